// The one set of migrations, for SQLite and PostgreSQL alike. Only the column types of the auth
// tables differ between the engines (dates and booleans), as the auth layer expects them.
import { Migrator, sql } from 'kysely';
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { Dialect } from './database.ts';
import { sessionChannel } from './session-writes.ts';
import { storedToken } from '../http/session-token.ts';
import { defaultSessionDays } from '../http/session.ts';
import { cleanText, defaultName } from '../players/profile.ts';
import { allTitles } from '../../src/game/titles.ts';

function initial(dialect: Dialect): Migration {
  const date = dialect === 'postgres' ? 'timestamptz' : 'date';
  const bool = dialect === 'postgres' ? 'boolean' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('user')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('emailVerified', sql.raw(bool), (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('createdAt', sql.raw(date), (c) => c.notNull())
        .addColumn('updatedAt', sql.raw(date), (c) => c.notNull())
        .addColumn('isAnonymous', sql.raw(bool))
        .execute();
      await db.schema
        .createTable('session')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('expiresAt', sql.raw(date), (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('createdAt', sql.raw(date), (c) => c.notNull())
        .addColumn('updatedAt', sql.raw(date), (c) => c.notNull())
        .addColumn('ipAddress', 'text')
        .addColumn('userAgent', 'text')
        .addColumn('userId', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .execute();
      await db.schema.createIndex('session_userId_idx').on('session').column('userId').execute();
      await db.schema
        .createTable('account')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('accountId', 'text', (c) => c.notNull())
        .addColumn('providerId', 'text', (c) => c.notNull())
        .addColumn('userId', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('accessToken', 'text')
        .addColumn('refreshToken', 'text')
        .addColumn('idToken', 'text')
        .addColumn('accessTokenExpiresAt', sql.raw(date))
        .addColumn('refreshTokenExpiresAt', sql.raw(date))
        .addColumn('scope', 'text')
        .addColumn('password', 'text')
        .addColumn('createdAt', sql.raw(date), (c) => c.notNull())
        .addColumn('updatedAt', sql.raw(date), (c) => c.notNull())
        .execute();
      await db.schema.createIndex('account_userId_idx').on('account').column('userId').execute();
      // One Google account belongs to one player: two devices linking it at once must not both win.
      await db.schema
        .createIndex('account_provider_subject_idx')
        .on('account')
        .columns(['providerId', 'accountId'])
        .unique()
        .execute();
      await db.schema
        .createTable('verification')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('identifier', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('expiresAt', sql.raw(date), (c) => c.notNull())
        .addColumn('createdAt', sql.raw(date), (c) => c.notNull())
        .addColumn('updatedAt', sql.raw(date), (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('verification_identifier_idx')
        .on('verification')
        .column('identifier')
        .execute();
      await db.schema
        .createTable('rateLimit')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('lastRequest', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('profile')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('user.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('referrals', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('referrals_claimed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('redeemed_by', 'text')
        .addColumn('levels_completed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('levels_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('progress', 'text')
        .addColumn('progress_updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('profile_levels_idx')
        .on('profile')
        .columns(['levels_completed desc', 'levels_at', 'user_id'])
        .execute();
      await db.schema.createIndex('profile_redeemed_by_idx').on('profile').column('redeemed_by').execute();

      await db.schema
        .createTable('level_time')
        .addColumn('user_id', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('seconds', 'integer', (c) => c.notNull())
        .addColumn('achieved_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('level_time_pk', ['user_id', 'level'])
        .execute();
      await db.schema
        .createIndex('level_time_rank_idx')
        .on('level_time')
        .columns(['level', 'seconds', 'achieved_at'])
        .execute();

      await db.schema
        .createTable('league_group')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('week', 'integer', (c) => c.notNull())
        .addColumn('tier', 'integer', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('settled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('league_group_open_idx')
        .on('league_group')
        .columns(['week', 'tier', 'size'])
        .execute();
      await db.schema
        .createTable('league_member')
        .addColumn('week', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('group_id', 'text', (c) => c.notNull().references('league_group.id'))
        .addColumn('tier', 'integer', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reached_at', 'bigint', (c) => c.notNull())
        .addColumn('next_tier', 'integer')
        .addPrimaryKeyConstraint('league_member_pk', ['user_id', 'week'])
        .execute();
      await db.schema
        .createIndex('league_member_group_idx')
        .on('league_member')
        .columns(['group_id', 'points desc', 'reached_at'])
        .execute();
      await db.schema.createIndex('league_member_week_idx').on('league_member').column('week').execute();

      await db.schema
        .createTable('friendship')
        .addColumn('user_id', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('friend_id', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('friendship_pk', ['user_id', 'friend_id'])
        .execute();
      await db.schema.createIndex('friendship_friend_idx').on('friendship').column('friend_id').execute();

      await db.schema
        .createTable('event')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text')
        .addColumn('install', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('ts', 'bigint', (c) => c.notNull())
        .addColumn('props', 'text', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('event_user_idx').on('event').column('user_id').execute();

      await db.schema
        .createTable('api_rate_limit')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}

const timesDigest: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('profile').addColumn('times_digest', 'text').execute();
  },
};

/**
 * PostgreSQL announces every write that may end a session (see session-writes.ts) to each server
 * process listening, naming the schema; the embedded database needs nothing, every process reads
 * its change counter instead.
 */
function sessionNotices(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`
        create function session_written() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${sql.lit(sessionChannel)}, tg_table_schema);
          return null;
        end
        $$
      `.execute(db);
      for (const table of ['session', 'user']) {
        await sql`
          create trigger ${sql.raw(`${table}_written`)} after update or delete on ${sql.table(table)}
          for each statement execute function session_written()
        `.execute(db);
      }
    },
  };
}

/**
 * Ranks come from verified clears from here on. What devices stated before is kept aside, shown on
 * no board (a player's first verified clears rank them again): the levels counts and level times.
 */
const verifiedClears: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('verified_clear')
      .addColumn('user_id', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('board', 'text', (c) => c.notNull())
      .addColumn('week', 'integer', (c) => c.notNull())
      .addColumn('seconds', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('verified_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('verified_clear_pk', ['user_id', 'digest'])
      .execute();
    await db.schema
      .createIndex('verified_clear_board_idx')
      .on('verified_clear')
      .columns(['user_id', 'board'])
      .execute();
    // A player's clears of the last day are counted at every upload that carries one.
    await db.schema
      .createIndex('verified_clear_recent_idx')
      .on('verified_clear')
      .columns(['user_id', 'verified_at'])
      .execute();
    await db.schema.createIndex('verified_clear_at_idx').on('verified_clear').column('verified_at').execute();

    await db.schema
      .createTable('unverified_level_time')
      .addColumn('user_id', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('seconds', 'integer', (c) => c.notNull())
      .addColumn('achieved_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('unverified_level_time_pk', ['user_id', 'level'])
      .execute();
    await sql`
      insert into unverified_level_time (user_id, level, seconds, achieved_at)
      select user_id, level, seconds, achieved_at from level_time
    `.execute(db);
    await sql`delete from level_time`.execute(db);
    await db.schema
      .alterTable('profile')
      .addColumn('unverified_levels', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update profile set unverified_levels = levels_completed, levels_completed = 0, levels_at = 0`.execute(
      db,
    );
    await db.schema.alterTable('profile').dropColumn('times_digest').execute();
  },
};

/** Uploads name the revision of the progress they were based on, so that none overwrites another's. */
const progressRevision: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('profile')
      .addColumn('progress_revision', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/**
 * Session tokens are kept as digests from here on. Each session in use is digested in place, so a
 * signed-in device stays signed in: its bearer value still holds the token, which is digested at
 * each request now. Sessions are also brought within the shorter lifetime, counted from now.
 */
function sessionDigests(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        // The digest as storedToken makes it: SHA-256, in base64url without padding.
        await sql`
          update session
          set token = translate(rtrim(encode(sha256(convert_to(token, 'UTF8')), 'base64'), '='), '+/', '-_')
        `.execute(db);
      } else {
        const rows = await sql<{ id: string; token: string }>`select id, token from session`.execute(db);
        for (const row of rows.rows) {
          await sql`update session set token = ${storedToken(row.token)} where id = ${row.id}`.execute(db);
        }
      }
      const latest = new Date(Date.now() + defaultSessionDays * 86_400_000);
      const end = dialect === 'postgres' ? latest : latest.toISOString();
      await sql`update session set "expiresAt" = ${end} where "expiresAt" > ${end}`.execute(db);
    },
  };
}

/**
 * Names are cleaned as they are now, where they hold anything but printable ASCII (a name that
 * shows nothing becomes the default one), and a title the game does not have is taken off.
 */
const namesAndTitles: Migration = {
  async up(db: Kysely<unknown>) {
    const titles = sql.join(allTitles.map((t) => sql.lit(t)));
    await sql`update profile set title = '' where title <> '' and title not in (${titles})`.execute(db);
    let after = '';
    for (;;) {
      const rows = await sql<{ user_id: string; name: string }>`
        select user_id, name from profile where user_id > ${after} order by user_id limit 1000
      `.execute(db);
      if (rows.rows.length === 0) break;
      for (const row of rows.rows) {
        if (/^[\x20-\x7e]*$/.test(row.name)) continue;
        const name = cleanText(row.name, 32) || defaultName;
        if (name !== row.name) {
          await sql`update profile set name = ${name} where user_id = ${row.user_id}`.execute(db);
        }
      }
      after = rows.rows.at(-1)!.user_id;
    }
  },
};

/** A friend removed by a player may not put themselves back in that player's list. */
const friendBlocks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('friend_block')
      .addColumn('user_id', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('blocked_id', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('friend_block_pk', ['user_id', 'blocked_id'])
      .execute();
    await db.schema.createIndex('friend_block_blocked_idx').on('friend_block').column('blocked_id').execute();
  },
};

/**
 * Referrals count once the redeemer has played; those redeemed before were counted when redeemed
 * and stay counted.
 */
const referralMarks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('profile').addColumn('referral_counted_at', 'bigint').execute();
    await sql`update profile set referral_counted_at = created_at where redeemed_by is not null`.execute(db);
  },
};

/**
 * What one account and one address may store a day is counted; events are kept for a while only
 * (swept by their time of arrival), and those a device sent signed out go with the account it
 * signed in to when that account is deleted (found by the device's install id).
 */
const byteBudgets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('byte_budget')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('byte_budget_day_idx').on('byte_budget').column('day').execute();
    await db.schema.createIndex('event_received_idx').on('event').column('received_at').execute();
    await db.schema.createIndex('event_install_idx').on('event').column('install').execute();
  },
};

class Provider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.dialect),
      '0002_times_digest': timesDigest,
      '0003_session_notices': sessionNotices(this.dialect),
      '0004_verified_clears': verifiedClears,
      '0005_progress_revision': progressRevision,
      '0006_session_digests': sessionDigests(this.dialect),
      '0007_names_and_titles': namesAndTitles,
      '0008_friend_blocks': friendBlocks,
      '0009_referral_marks': referralMarks,
      '0010_byte_budgets': byteBudgets,
    };
  }
}

/**
 * Brings the schema up to date; throws with the failing migration's error. In a named PostgreSQL
 * schema the migrator is told of it: it looks for its own tables in every schema of the database,
 * and finding another schema's would skip making them in this one.
 */
export async function migrate(
  db: Kysely<unknown>,
  dialect: Dialect,
  schema?: string,
  /** The last migration to run (tests of a migration); all of them by default. */
  upTo?: string,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new Provider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${String(error)}`);
  }
}
