// The server side of the throughput bench: a real server on a database seeded with players, in a
// process of its own (started by bench.ts, which sends the load), with a bare route to compare
// with and a probe of how long the event loop is held.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import pg from 'pg';
import { quoteIdent } from './db/database.ts';
import { createGoogleVerifier } from './google.ts';
import { weekKeyUtc } from './league/week.ts';
import { startServer } from './server.ts';
import { seed } from './bench-seed.ts';

/**
 * Counts the rows written by seed() alone; the signed-in players come on top, created through the
 * API.
 */
const players = Number(process.env.BENCH_PLAYERS ?? 100_000);
/** Players signed in on devices of their own, each sending their share of the load. */
const signedIn = Math.max(1, Number(process.env.BENCH_SIGNED_IN ?? 100));
/**
 * Decides the database for the whole run: with a URL, a PostgreSQL schema is created and dropped
 * again; without one, a SQLite file in the temporary folder is used.
 */
const pgUrl = process.env.BENCH_DATABASE_URL ?? '';

/**
 * Messages from the bench: reset or read the event-loop probe, profile a route's round into a
 * file, or stop.
 */
type Command = {
  /**
   * Echoed in the reply, so that bench.ts can match it to the request still waiting.
   */
  id: number;
  command: 'lag-reset' | 'lag-read' | 'busy-reset' | 'busy-read' | 'profile-start' | 'profile-stop' | 'stop';
  file?: string;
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
      // Raised for the throughput rows, where each player writes thousands of times; the flood's row
      // is also run at the production limit (BENCH_WRITES_PER_MINUTE=240).
      writesPerMinute: Number(process.env.BENCH_WRITES_PER_MINUTE ?? 100_000_000),
      logRequests: false,
      // Every signed-in player uploads thousands of wins in a run: no day's cap, the usual budget,
      // and no day's bytes to run out of (the load comes from one address).
      clears: { perDay: 1_000_000_000 },
      budgets: {
        accountBytes: 2 ** 40,
        addressBytes: 2 ** 40,
        accountEventBytes: 2 ** 40,
        addressEventBytes: 2 ** 40,
      },
    },
    0,
    '127.0.0.1',
    (app) => app.get('/bare', (c) => c.json({ ok: true })),
  );
  try {
    const started = performance.now();
    await seed(server.db.db, players, week, now, Boolean(pgUrl));
    console.error(
      `Seeded ${players.toLocaleString('en')} players on ${pgUrl ? 'PostgreSQL' : 'SQLite'} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    // Each signed-in player has a seat in this week's league, as a player who has won a level has.
    const tokens: string[] = [];
    let members = 0;
    for (let i = 0; i < signedIn; i++) {
      const signIn = await fetch(server.url + '/api/auth/sign-in/anonymous', {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: server.url },
        body: '{}',
      });
      const token = signIn.headers.get('set-auth-token')!;
      const placed = await fetch(`${server.url}/league/points`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ week }),
      });
      if (placed.status !== 200) throw new Error(`league points: ${placed.status} ${await placed.text()}`);
      members = ((await placed.json()) as { members: unknown[] }).members.length;
      tokens.push(token);
    }
    console.error(
      `${signedIn} signed-in players share the load; the last one's league group has ${members} members`,
    );

    // Connected only when a profile is asked for, so a plain run has no inspector attached.
    let profile: Session | undefined;
    const lag = monitorEventLoopDelay({ resolution: 1 });
    let busySince = performance.eventLoopUtilization();
    let cpuSince = process.cpuUsage();
    process.send!({ ready: { url: server.url, tokens, week, now } });
    await new Promise<void>((resolve) => {
      process.on('message', (m: Command) => {
        if (m.command === 'lag-reset') {
          lag.reset();
          lag.enable();
        }
        if (m.command === 'lag-read') {
          lag.disable();
          process.send!({ id: m.id, lagMs: lag.max / 1e6 });
        }
        if (m.command === 'busy-reset') {
          busySince = performance.eventLoopUtilization();
          cpuSince = process.cpuUsage();
        }
        if (m.command === 'busy-read') {
          const cpu = process.cpuUsage(cpuSince);
          process.send!({
            id: m.id,
            busy: performance.eventLoopUtilization(busySince).utilization,
            cpuUs: cpu.user + cpu.system,
          });
        }
        if (m.command === 'stop') return resolve();
        // The profile is of the route's own round, without the bare route's beside it.
        if (m.command === 'profile-start') {
          if (!profile) {
            profile = new Session();
            profile.connect();
          }
          const p = profile;
          return void p
            .post('Profiler.enable')
            .then(() => p.post('Profiler.start'))
            .then(() => process.send!({ id: m.id }));
        }
        if (m.command === 'profile-stop') {
          return void profile!.post('Profiler.stop').then(({ profile: data }) => {
            writeFileSync(m.file!, JSON.stringify(data));
            console.error(`CPU profile written to ${m.file}`);
            process.send!({ id: m.id });
          });
        }
        if (m.command !== 'lag-read' && m.command !== 'busy-read') process.send!({ id: m.id });
      });
    });
  } finally {
    await server.close(0);
    rmSync(dir, { recursive: true, force: true });
    if (pgUrl) {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop schema ${quoteIdent(schema)} cascade`);
      await c.end();
    }
  }
}

await main();
// The message listener keeps the channel to the parent open, which would otherwise hold the
// process alive.
process.exit(0);
