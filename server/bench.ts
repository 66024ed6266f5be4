// Throughput and tail latency of the busiest routes on a database seeded with 100,000 players,
// each measured beside a bare route of the same server in the same run: the ratio is the figure.
// SQLite by default (a file in a temporary folder); PostgreSQL when BENCH_DATABASE_URL is set.
//   npm run bench:server [-- --players 100000 --seconds 4 --rounds 3 --connections 10]
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { quoteIdent } from './db/database.ts';
import { createGoogleVerifier } from './google.ts';
import { weekKeyUtc } from './league/week.ts';
import { startServer } from './server.ts';

const { values: args } = parseArgs({
  options: {
    players: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '10' },
  },
});
const players = Number(args.players);
const seconds = Number(args.seconds);
const rounds = Number(args.rounds);
const connections = Number(args.connections);
const pgUrl = process.env.BENCH_DATABASE_URL ?? '';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'eskavel-bench-'));
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  if (pgUrl) {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    await c.query(`create schema ${quoteIdent(schema)}`);
    await c.end();
  }
  const now = Date.now();
  const week = weekKeyUtc(now);
  const server = await startServer(
    pgUrl ? { databaseUrl: pgUrl, schema, poolSize: 20 } : { sqliteFile: path.join(dir, 'bench.sqlite') },
    {
      secret: randomBytes(32).toString('hex'),
      baseUrl: 'http://127.0.0.1',
      google: createGoogleVerifier({ clientIds: [], keys: { keys: [] } }),
      authPerMinute: 1_000_000,
      writesPerMinute: 100_000_000,
    },
    0,
    '127.0.0.1',
    (app) => app.get('/bare', (c) => c.json({ ok: true })),
  );
  try {
    const started = performance.now();
    await seed(server.db.db, players, week, now);
    console.log(
      `Seeded ${players.toLocaleString('en')} players on ${pgUrl ? 'PostgreSQL' : 'SQLite'} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const signIn = await fetch(server.url + '/api/auth/sign-in/anonymous', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: '{}',
    });
    const token = signIn.headers.get('set-auth-token')!;
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    await fetch(`${server.url}/league/points`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ week, delta: 5 }),
    });
    const levelTimes = Object.fromEntries(
      Array.from({ length: 120 }, (_, i) => [String(i + 1), 30 + (i % 50)]),
    );
    const progressBody = JSON.stringify({
      updatedAt: now,
      progress: { journeyLevel: 121, coins: 5000, levelTimes, levelStars: levelTimes, updatedAt: now },
      name: 'Bench',
      title: 'Newcomer',
      levelsCompleted: 120,
      levelTimes,
    });

    const cases: { name: string; method: 'GET' | 'PUT'; path: string; body?: string }[] = [
      { name: 'global leaderboard', method: 'GET', path: '/leaderboard/global' },
      { name: 'level leaderboard', method: 'GET', path: '/leaderboard/level/3' },
      { name: 'progress upload', method: 'PUT', path: '/me/progress', body: progressBody },
      { name: 'league read', method: 'GET', path: `/league?week=${week}` },
    ];
    const run = async (method: string, p: string, body?: string) => {
      const result = await autocannon({
        url: server.url + p,
        method: method as 'GET',
        headers: auth,
        body,
        connections,
        duration: seconds,
      });
      if (result.non2xx > 0) throw new Error(`${method} ${p}: ${result.non2xx} non-2xx replies`);
      return { rps: result.requests.average, p99: result.latency.p99 };
    };

    console.log(
      `\n${connections} connections, ${rounds} rounds of ${seconds} s each; medians over the rounds\n`,
    );
    console.log(
      'route'.padEnd(20) +
        'req/s'.padStart(10) +
        'p99 ms'.padStart(9) +
        'bare req/s'.padStart(12) +
        'bare p99'.padStart(10) +
        'rps ratio'.padStart(11),
    );
    for (const c of cases) {
      const mine: { rps: number; p99: number }[] = [];
      const bare: { rps: number; p99: number }[] = [];
      for (let r = 0; r < rounds; r++) {
        bare.push(await run('GET', '/bare'));
        mine.push(await run(c.method, c.path, c.body));
      }
      const [rps, p99, brps, bp99] = [
        median(mine.map((m) => m.rps)),
        median(mine.map((m) => m.p99)),
        median(bare.map((m) => m.rps)),
        median(bare.map((m) => m.p99)),
      ];
      console.log(
        c.name.padEnd(20) +
          rps.toFixed(0).padStart(10) +
          p99.toFixed(1).padStart(9) +
          brps.toFixed(0).padStart(12) +
          bp99.toFixed(1).padStart(10) +
          (rps / brps).toFixed(3).padStart(11),
      );
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    if (pgUrl) {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop schema ${quoteIdent(schema)} cascade`);
      await c.end();
    }
  }
}

/** Players with names, journey progress, five level times each, and league seats this week. */
async function seed(
  db: Awaited<ReturnType<typeof startServer>>['db']['db'],
  n: number,
  week: number,
  now: number,
) {
  const batch = 500;
  await db.transaction().execute(async (trx) => {
    let group = '';
    for (let start = 0; start < n; start += batch) {
      const ids = Array.from({ length: Math.min(batch, n - start) }, () => randomUUID());
      const stamp = new Date(now).toISOString();
      await trx
        .insertInto('user')
        .values(
          ids.map((id) => ({
            id,
            name: 'Player',
            email: `${id}@device.invalid`,
            emailVerified: 0,
            image: null,
            createdAt: stamp,
            updatedAt: stamp,
            isAnonymous: 1,
          })),
        )
        .execute();
      await trx
        .insertInto('profile')
        .values(
          ids.map((id, i) => ({
            user_id: id,
            name: `Player ${start + i}`,
            title: 'Newcomer',
            invite_code: `S${(start + i).toString(36).toUpperCase()}`,
            referrals: 0,
            referrals_claimed: 0,
            redeemed_by: null,
            levels_completed: (start + i) % 400,
            levels_at: now - (start + i),
            progress: '{}',
            progress_updated_at: now,
            created_at: now,
          })),
        )
        .execute();
      await trx
        .insertInto('level_time')
        .values(
          ids.flatMap((id, i) =>
            [1, 2, 3, 4, 5].map((level) => ({
              user_id: id,
              level,
              seconds: 20 + (((start + i) * 7 + level) % 300),
              achieved_at: now - i,
            })),
          ),
        )
        .execute();
      const seats = ids.map((id, i) => {
        if ((start + i) % 30 === 0) group = randomUUID();
        return { id, group, points: (start + i) % 97 };
      });
      const groups = [...new Set(seats.map((s) => s.group))];
      await trx
        .insertInto('league_group')
        .values(groups.map((id) => ({ id, week, tier: 1, size: 30, settled: 0 })))
        .onConflict((oc) => oc.doNothing())
        .execute();
      await trx
        .insertInto('league_member')
        .values(
          seats.map((s) => ({
            week,
            user_id: s.id,
            group_id: s.group,
            tier: 1,
            points: s.points,
            reached_at: now,
            next_tier: null,
          })),
        )
        .execute();
    }
  });
  if (pgUrl) await (await import('kysely')).sql`analyze`.execute(db);
}

await main();
