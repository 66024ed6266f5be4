// Opens the database: the embedded SQLite file by default, PostgreSQL when a URL is given.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import type { CompiledQuery, QueryResult } from 'kysely';
import pg from 'pg';
import { startCheckpointer } from './checkpointer.ts';
import { checkParameters, checkedDialect } from './errors.ts';
import { runsDirectly } from './prepared.ts';
import type { Database } from './schema.ts';
import { SessionWrites, listenForSessionWrites, touches } from './session-writes.ts';
import type { Touch } from './session-writes.ts';
import { EmbeddedSqliteDialect } from './sqlite-driver.ts';
import type { RunNow } from './sqlite-driver.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  /** Tells when sessions and profiles remembered in memory must be read again (see session-writes.ts). */
  readonly sessionWrites: SessionWrites;
  /** Closes the database once the statement in progress is done. */
  readonly close: () => Promise<void>;
  /**
   * The embedded database only: a write transaction run at once, without a promise, when the
   * connection is free (see EmbeddedSqliteDialect.transactNow).
   */
  readonly transactNow?: <T>(work: (run: RunNow) => T) => { value: T } | undefined;
}

export interface DbOptions {
  databaseUrl?: string;
  sqliteFile?: string;
  /** PostgreSQL only: the schema to work in (tests give each file its own). */
  schema?: string;
  /** PostgreSQL pool size. */
  poolSize?: number;
}

// Counts and millisecond times are 64-bit in PostgreSQL; they fit a JavaScript number exactly.
const int8 = 20;
const numeric = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === int8 || oid === numeric) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

export function openDatabase(options: DbOptions): Db {
  if (options.databaseUrl) {
    const connection = {
      connectionString: options.databaseUrl,
      types: pgTypes as pg.CustomTypesConfig,
      ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)}` } : {}),
    };
    const pool = new pg.Pool({ ...connection, max: options.poolSize ?? 10 });
    // An idle client that loses its connection must not take the process down.
    pool.on('error', () => {});
    // Profiles are not remembered here: another process's write would reach this one only by a
    // notice, after its reply may already be on its way, and announcing every upload would make
    // the commits of all uploads wait on one another for the notice queue.
    const sessionWrites = new SessionWrites({ live: false });
    const changed = (what: Touch) => sessionWrites.changed(what);
    const db = new Kysely<Database>({ dialect: checkedDialect(new PostgresDialect({ pool }), changed) });
    runsDirectly(db, async <R>(compiled: CompiledQuery, name: string) => {
      checkParameters(compiled.parameters);
      const values = compiled.parameters as unknown[];
      const touched = touches(compiled.sql);
      if (touched) changed(touched);
      try {
        return (await pool.query({ name, text: compiled.sql, values })) as unknown as QueryResult<R>;
      } finally {
        if (touched) changed(touched);
      }
    });
    const listener = listenForSessionWrites(
      sessionWrites,
      () => new pg.Client({ ...connection, keepAlive: true }),
    );
    return {
      db,
      dialect: 'postgres',
      sessionWrites,
      async close() {
        await listener.stop();
        await db.destroy();
      },
    };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Another process's write is waited for rather than failed; every write here is short.
  sqlite.pragma('busy_timeout = 5000');
  // Another process's commits show in this counter of the connection's, its own never do (those
  // are seen as they are made).
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let seenVersion = dataVersion.get();
  const poll = () => {
    const version = dataVersion.get();
    if (version === seenVersion) return false;
    seenVersion = version;
    return true;
  };
  const sessionWrites = new SessionWrites({ live: true, poll, profiles: true });
  const dialect = new EmbeddedSqliteDialect(sqlite, (what) => sessionWrites.changed(what));
  const db = new Kysely<Database>({ dialect });
  runsDirectly(db, (compiled) => dialect.runNow(compiled));
  const transactNow = <T>(work: (run: RunNow) => T) => dialect.transactNow(work);
  if (file === ':memory:') {
    return { db, dialect: 'sqlite', sessionWrites, transactNow, close: () => db.destroy() };
  }
  // The log is copied back by a thread of its own, never inside a request's write; once copied
  // it starts over from its beginning, and the file is cut back to this size.
  sqlite.pragma('wal_autocheckpoint = 0');
  sqlite.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  const checkpointer = startCheckpointer(file);
  return {
    db,
    dialect: 'sqlite',
    sessionWrites,
    transactNow,
    async close() {
      await checkpointer.stop();
      // The last connection to close copies the rest of the log back itself.
      await db.destroy();
    },
  };
}

/** A schema name as an SQL identifier; only plain names are accepted. */
export function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Bad schema name: ${name}`);
  return `"${name}"`;
}
