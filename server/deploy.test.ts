// The production build as an operator runs it: plain node, a health check, and a stop request in
// the middle of writes that loses none of the writes it acknowledged.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bundleServer } from './build.ts';
import { createGoogleVerifier } from './google.ts';
import { startServer } from './server.ts';
import { storedToken } from './http/session-token.ts';
import { weekKeyUtc } from './league/week.ts';
import { clearRecord } from './test/clears.ts';
import { engineList, postgresUrl } from './test/harness.ts';
import { processDatabase, startProcess, testBundle } from './test/process.ts';

const serverBundle = testBundle('deploy');

let imports: string[] = [];
beforeAll(async () => {
  imports = await bundleServer(serverBundle);
}, 60_000);

test('the build imports production dependencies only', () => {
  expect(imports).toEqual(expect.arrayContaining(['better-auth', 'better-sqlite3', 'hono', 'kysely', 'pg']));
  for (const dev of ['tsx', 'esbuild', 'vite', 'vitest', 'autocannon']) expect(imports).not.toContain(dev);
});

describe.each(engineList)('the production server on %s', (engine) => {
  let dir: string;
  let database: Awaited<ReturnType<typeof processDatabase>>;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'eskavel-deploy-'));
    database = await processDatabase(engine, dir);
  });
  afterAll(async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('stopping during writes finishes them and keeps every acknowledged one', async () => {
    const server = await startProcess(serverBundle, { ...database.env, STATIC_DIR: dir });
    const health = await fetch(server.url + '/api/health');
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true });

    const headers = { 'content-type': 'application/json', origin: server.url };
    const tokens = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const r = await fetch(server.url + '/api/auth/sign-in/anonymous', {
          method: 'POST',
          headers,
          body: '{}',
        });
        return r.headers.get('set-auth-token')!;
      }),
    );
    // A body large enough to be decoded on the worker thread, whose code the build carries as text.
    const levelTimes = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [String(i + 1), 60]));
    const large = await fetch(server.url + '/me/progress', {
      method: 'PUT',
      headers: { ...headers, authorization: `Bearer ${tokens[0]}` },
      body: JSON.stringify({ updatedAt: 1, progress: { levelTimes }, levelsCompleted: 5000, levelTimes }),
    });
    expect(large.status, await large.text()).toBe(200);
    // What it stated of levels and times ranks nothing.
    const global = await fetch(server.url + '/leaderboard/global', {
      headers: { ...headers, authorization: `Bearer ${tokens[0]}` },
    });
    expect(((await global.json()) as { entries: unknown[] }).entries).toEqual([]);

    const week = weekKeyUtc(Date.now());
    const failures: string[] = [];
    const acked = { events: new Set<string>(), points: new Map<string, number>() };
    const sent = new Map<string, number>();
    let seq = 0;
    // Each writer goes on until the server no longer takes connections.
    const writer = async (token: string) => {
      const auth = { ...headers, authorization: `Bearer ${token}` };
      for (;;) {
        const n = seq++;
        const name = `w-${n}`;
        // Each a play of its own (its own pace), replayed by the built server's threads.
        const win = clearRecord('journey|1|medium', { week, gapMs: 300 + n });
        sent.set(token, (sent.get(token) ?? 0) + 1);
        try {
          const [points, events] = await Promise.all([
            fetch(server.url + '/league/points', {
              method: 'POST',
              headers: auth,
              body: JSON.stringify({ week, clears: [win] }),
            }),
            fetch(server.url + '/events', {
              method: 'POST',
              headers,
              body: JSON.stringify({ events: [{ name }] }),
            }),
          ]);
          const answer =
            points.status === 200 ? ((await points.json()) as { clears: { status: string }[] }) : undefined;
          if (answer?.clears[0]?.status === 'verified')
            acked.points.set(token, (acked.points.get(token) ?? 0) + 3);
          else failures.push(`points ${points.status} ${JSON.stringify(answer?.clears)}`);
          if (events.status === 200) acked.events.add(name);
          else failures.push(`events ${events.status}`);
          await events.arrayBuffer();
        } catch (e) {
          // Refused: the server has stopped listening. Anything else (a reset, a hang-up) would be
          // a request cut short.
          const code = (e as { cause?: { code?: string } }).cause?.code;
          if (code !== 'ECONNREFUSED') failures.push(`cut short: ${code ?? String(e)}`);
          return;
        }
      }
    };
    const writers = Promise.all(tokens.map(writer));
    // Long enough for every writer to be well under way.
    await new Promise((resolve) => setTimeout(resolve, 800));
    server.child.kill('SIGTERM');
    const code = await server.exited;
    await writers;
    expect(code, server.output()).toBe(0);
    // The database was closed before the exit, not left to the next start to recover.
    expect(server.output()).toContain('Stopped');
    expect(failures).toEqual([]);
    expect(acked.events.size).toBeGreaterThan(tokens.length * 3);

    const stored = await storedWrites(engine, dir, database.schema);
    for (const name of acked.events) expect(stored.events.has(name), name).toBe(true);
    for (const token of tokens) {
      const ackedPoints = acked.points.get(token) ?? 0;
      const points = stored.points.get(storedToken(token.split('.')[0]!)) ?? 0;
      // Every acknowledged point is there; one cut short after it was written may be there too.
      expect(points).toBeGreaterThanOrEqual(ackedPoints);
      expect(points).toBeLessThanOrEqual(3 * sent.get(token)!);
    }
  });
});

/** What the database holds after the process ended: event names, and points by stored session token. */
async function storedWrites(engine: string, dir: string, schema?: string) {
  const eventsSql = 'select name from event';
  const pointsSql =
    'select s.token as token, m.points as points from league_member m join session s on s."userId" = m.user_id';
  if (engine === 'sqlite') {
    const db = new SQLite(path.join(dir, 'eskavel.sqlite'), { readonly: true });
    try {
      const events = db.prepare(eventsSql).all() as { name: string }[];
      const points = db.prepare(pointsSql).all() as { token: string; points: number }[];
      return {
        events: new Set(events.map((e) => e.name)),
        points: new Map(points.map((p) => [p.token, p.points])),
      };
    } finally {
      db.close();
    }
  }
  const c = new pg.Client({ connectionString: postgresUrl });
  await c.connect();
  try {
    await c.query(`set search_path to ${schema}`);
    const events = (await c.query<{ name: string }>(eventsSql)).rows;
    const points = (await c.query<{ token: string; points: number }>(pointsSql)).rows;
    return {
      events: new Set(events.map((e) => e.name)),
      points: new Map(points.map((p) => [p.token, Number(p.points)])),
    };
  } finally {
    await c.end();
  }
}

describe.runIf(engineList.includes('postgres'))('a database that other servers share', () => {
  test("a server whose connections work in a schema of their own makes its tables there, whatever the others' hold", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'eskavel-shared-'));
    // Another server's schema, its migrations done, and a fresh one for this server.
    const [other, mine] = [await processDatabase('postgres', dir), await processDatabase('postgres', dir)];
    try {
      const first = await startServer(
        { databaseUrl: other.env.DATABASE_URL! },
        serverOptions(),
        0,
        '127.0.0.1',
      );
      await first.close(0);
      const second = await startServer(
        { databaseUrl: mine.env.DATABASE_URL! },
        serverOptions(),
        0,
        '127.0.0.1',
      );
      try {
        const health = await fetch(second.url + '/api/health');
        expect(health.status).toBe(200);
        const c = new pg.Client({ connectionString: postgresUrl });
        await c.connect();
        try {
          const tables = await c.query<{ n: number }>(
            "select count(*)::integer as n from pg_tables where schemaname = $1 and tablename = 'profile'",
            [mine.schema],
          );
          expect(tables.rows[0]!.n).toBe(1);
        } finally {
          await c.end();
        }
      } finally {
        await second.close(0);
      }
    } finally {
      await other.drop();
      await mine.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

function serverOptions() {
  return {
    secret: 's'.repeat(40),
    baseUrl: 'http://127.0.0.1',
    google: createGoogleVerifier({ clientIds: [], keys: { keys: [] } }),
  };
}
