// Several server processes on one database, as behind a proxy: racing writes through different
// processes answer as they would through one, and the data stays whole.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { bundleServer } from './build.ts';
import { openDatabase } from './db/database.ts';
import type { Db } from './db/database.ts';
import { weekKeyUtc } from './league/week.ts';
import { clearRecord, playedEnough, ranking } from './test/clears.ts';

/** The week of the processes' own clock, which is the wall clock. */
const thisWeek = () => weekKeyUtc(Date.now());
import {
  client,
  engineList,
  googleClientId,
  googleKeys,
  postgresUrl,
  startTestServer,
} from './test/harness.ts';
import type { GoogleKeys, Reply } from './test/harness.ts';
import { processDatabase, startProcess, stopProcesses, testBundle } from './test/process.ts';
import type { ServerProcess } from './test/process.ts';

const serverBundle = testBundle('processes');

// This runs before the hooks of the groups below, which start their processes from the finished
// bundle.
beforeAll(async () => {
  await bundleServer(serverBundle);
}, 60_000);

describe.each(engineList)('two server processes on one %s database', (engine) => {
  let dir: string;
  let database: Awaited<ReturnType<typeof processDatabase>>;
  let processes: ServerProcess[];
  let keys: GoogleKeys;
  let jwks: Server;
  // A connection of the test's own, for reading tables without going through either process.
  let db: Db;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'eskavel-processes-'));
    database = await processDatabase(engine, dir);
    keys = await googleKeys({ now: Date.now() });
    // Answers any request with the test's key set. The processes get this address as
    // GOOGLE_JWKS_URL, so ID tokens made with keys.sign can be verified locally.
    jwks = createServer((_, res) => res.end(JSON.stringify(keys.jwks)));
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // address must be read after this wait.
    await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
    const env = {
      ...database.env,
      STATIC_DIR: dir,
      GOOGLE_CLIENT_IDS: googleClientId,
      GOOGLE_JWKS_URL: `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/`,
    };
    // The first one creates the tables; then both run side by side.
    processes = [await startProcess(serverBundle, env)];
    processes.push(await startProcess(serverBundle, env));
    db = openDatabase(
      engine === 'sqlite'
        ? { sqliteFile: path.join(dir, 'eskavel.sqlite') }
        : { databaseUrl: postgresUrl, schema: database.schema },
    );
  }, 60_000);
  afterAll(async () => {
    // The processes go first, as they still use the database and the directory; the directory is
    // removed last.
    await stopProcesses(processes);
    // These values are still undefined when beforeAll fails before assigning them, hence the
    // optional calls.
    await db?.close();
    jwks?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Both processes have the session in memory when it ends in one of them. The embedded database
  // tells the other at its next request; PostgreSQL sends it a notice, which takes a moment.
  test.each([
    ['a sign-out', (via: ReturnType<typeof client>, t: string) => via.call('POST', '/api/auth/sign-out', t)],
    ['an account deletion', (via: ReturnType<typeof client>, t: string) => via.call('DELETE', '/me', t)],
  ])('%s in one process is refused by the other', async (_, end) => {
    const [a, b] = processes.map((p) => client(p));
    const week = weekKeyUtc(Date.now());
    const token = await a!.anonymous();
    // These reads make both processes meet the session while it is valid. Without them, b would
    // see the token for the first time after its end, and a refusal would say nothing about
    // remembered sessions.
    for (const via of [a!, b!]) {
      for (const path of ['/me', '/leaderboard/global', `/league?week=${week}`]) {
        expect((await via.call('GET', path, token)).status).toBe(200);
      }
    }
    expect((await end(a!, token)).status).toBe(200);
    // Returns the three statuses together, so a poll passes only when one whole round is refused.
    // A round of 200, 401, 401 is thrown away and all three routes are asked again.
    const refused = async () => {
      const statuses = [];
      for (const path of ['/me', '/leaderboard/global', `/league?week=${week}`]) {
        statuses.push((await b!.call('GET', path, token)).status);
      }
      return statuses;
    };
    // SQLite gets a single round, so the very first request must already be refused. PostgreSQL
    // may take up to a second, asked again 5 ms after each miss.
    if (engine === 'sqlite') expect(await refused()).toEqual([401, 401, 401]);
    else await expect.poll(refused, { timeout: 1000, interval: 5 }).toEqual([401, 401, 401]);
  });

  // The process that did not take a write may remember the player's profile and own times from
  // their last reads; their own new result must still show on their very next read there.
  const upload = (via: ReturnType<typeof client>, t: string, levels: number, times: Record<string, number>) =>
    via.call('PUT', '/me/progress', t, {
      updatedAt: 1,
      progress: {},
      clears: ranking(levels, times, thisWeek()),
    });
  type Via = ReturnType<typeof client>;
  test.each<
    [string, (a: Via, t: string) => Promise<unknown>, (b: Via, t: string, id: string) => Promise<void>]
  >([
    [
      'more levels',
      (a, t) => upload(a, t, 7, {}),
      async (b, t, id) => {
        const { body } = await b.call('GET', '/leaderboard/global', t);
        expect(body.entries).toContainEqual(expect.objectContaining({ id, value: 7 }));
      },
    ],
    [
      'a better time',
      (a, t) => upload(a, t, 3, { '1': 44 }),
      async (b, t, id) => {
        const { body } = await b.call('GET', '/leaderboard/level/1', t);
        expect(body.entries).toContainEqual(expect.objectContaining({ id, value: 44 }));
        expect(body.entries).not.toContainEqual(expect.objectContaining({ id, value: 55 }));
      },
    ],
    [
      'a new name',
      (a, t) => a.call('PUT', '/me', t, { name: 'Moved' }),
      async (b, t, id) => {
        expect((await b.profile(t)).name).toBe('Moved');
        const { body } = await b.call('GET', '/leaderboard/global', t);
        expect(body.entries).toContainEqual(expect.objectContaining({ id, name: 'Moved' }));
      },
    ],
    [
      "another player's redeemed referral",
      async (a, t) => {
        const code = (await a.profile(t)).referralCode;
        const recruit = await a.anonymous();
        await a.call('POST', '/referral/redeem', recruit, { code });
        await a.call('PUT', '/me/progress', recruit, playedEnough());
      },
      async (b, t) => expect((await b.profile(t)).referrals).toBe(1),
    ],
  ])('%s through one process shows on the next read through the other', async (_, write, check) => {
    const [a, b] = processes.map((p) => client(p));
    const t = await a!.anonymous();
    const id = (await a!.profile(t)).id as string;
    await upload(a!, t, 5, { '1': 55 });
    for (let i = 0; i < 2; i++) {
      for (const path of ['/me', '/leaderboard/global', '/leaderboard/level/1']) {
        expect((await b!.call('GET', path, t)).status).toBe(200);
      }
    }
    await write(a!, t);
    await check(b!, t, id);
  });

  test('racing writes through both processes never fail inside, and groups and friends stay counted', async () => {
    const [a, b] = processes.map((p) => client(p));
    const via = (i: number) => (i % 2 ? b! : a!);
    const week = weekKeyUtc(Date.now());
    const replies: { what: string; reply: Reply }[] = [];
    const record = (what: string) => (reply: Reply) => {
      replies.push({ what, reply });
      return reply;
    };
    const players = await Promise.all(Array.from({ length: 24 }, (_, i) => via(i).anonymous()));
    const profiles = await Promise.all(players.map((t, i) => via(i).profile(t)));
    const codes = profiles.map((p) => p.referralCode as string);
    const playerIds = profiles.map((p) => p.id as string);

    await Promise.all([
      // League points, each player through both processes at once.
      ...players.flatMap((t, i) =>
        [0, 1, 2, 3].map((k) =>
          via(i + k)
            .call('POST', '/league/points', t, { week, clears: [clearRecord('journey|1|medium', { week })] })
            .then(record('points')),
        ),
      ),
      // Everyone adds the next two players; the pairs overlap, so both sides of a pair race.
      ...players.flatMap((t, i) =>
        [1, 2].map((k) =>
          via(i + k)
            .call('POST', '/friends/add', t, { code: codes[(i + k) % players.length] })
            .then(record('friends')),
        ),
      ),
      // Redeeming and claiming referrals at the same time.
      ...players.slice(0, 12).map((t, i) =>
        via(i)
          .call('POST', '/referral/redeem', t, { code: codes[23 - i] })
          .then(record('redeem')),
      ),
      ...players.slice(12).map((t, i) =>
        via(i + 1)
          .call('POST', '/referral/claim', t)
          .then(record('claim')),
      ),
      // Pairs of devices linking one new Google account, one through each process.
      ...[0, 1, 2].map(async (k) => {
        const idToken = await keys.sign({ sub: `g-proc-${k}`, email: `proc${k}@example.com` });
        const devices = await Promise.all([a!.anonymous(), b!.anonymous()]);
        await Promise.all([
          a!.google(idToken, devices[0]).then(record('google')),
          b!.google(idToken, devices[1]).then(record('google')),
        ]);
      }),
      // Four players delete their accounts while all of the above runs for them.
      ...players.slice(20).map((t, i) => via(i).call('DELETE', '/me', t).then(record('delete'))),
    ]);

    const failed = replies.filter((r) => r.reply.status >= 500);
    expect(failed.map((r) => `${r.what} ${JSON.stringify(r.reply.body)}`)).toEqual([]);
    for (const r of replies.filter((x) => x.what === 'google')) expect(r.reply.status).toBe(200);
    for (const r of replies.filter((x) => x.what === 'delete')) expect(r.reply.status).toBe(200);

    // Every group's size is its number of members.
    const groups = await db.db
      .selectFrom('league_group')
      .leftJoin('league_member', 'league_member.group_id', 'league_group.id')
      .select(['league_group.id', 'league_group.size', (eb) => eb.fn.count('league_member.user_id').as('n')])
      .groupBy(['league_group.id', 'league_group.size'])
      .execute();
    for (const g of groups) expect(Number(g.size), g.id).toBe(Number(g.n));
    // One win sent four times at once through both processes counts once: three stars' worth.
    const points = await db.db
      .selectFrom('league_member')
      .select(['points'])
      .where('user_id', 'in', playerIds)
      .execute();
    expect(points.length).toBeGreaterThan(0);
    for (const p of points) expect(p.points).toBe(3);
    for (const p of processes) expect(p.output()).not.toMatch(/database is locked|failed:/);
  }, 60_000);

  // After the racing writes, which count every seat's points.
  test('a league write through one process shows on the next league read through the other', async () => {
    const [a, b] = processes.map((p) => client(p));
    const week = weekKeyUtc(Date.now());
    const [t, other] = [await a!.anonymous(), await a!.anonymous()];
    const [id, otherId] = [(await a!.profile(t)).id, (await a!.profile(other)).id];
    // Each win of a first level is worth three points.
    const points = (token: string, level: number) =>
      a!.call('POST', '/league/points', token, {
        week,
        clears: [clearRecord(`journey|${level}|medium`, { week })],
      });
    expect((await points(t, 1)).status).toBe(200);
    expect((await points(other, 1)).status).toBe(200);
    const members = async () => {
      const { body } = await b!.call('GET', `/league?week=${week}`, t);
      return (body.members as { id: string; name: string; value: number }[]).map((m) => [
        m.id,
        m.name,
        m.value,
      ]);
    };
    for (let i = 0; i < 2; i++) expect(await members()).toContainEqual([id, 'Player', 3]);
    // The player's own points, another member's points and another member's name.
    expect((await points(t, 2)).status).toBe(200);
    expect(await members()).toContainEqual([id, 'Player', 6]);
    expect((await points(other, 3)).status).toBe(200);
    expect(await members()).toContainEqual([otherId, 'Player', 6]);
    expect((await a!.call('PUT', '/me', other, { name: 'Rival' })).status).toBe(200);
    expect(await members()).toContainEqual([otherId, 'Rival', 6]);
  });
});

describe.each(engineList)('the write limit across two server processes on one %s database', (engine) => {
  const limit = 6;
  let dir: string;
  let database: Awaited<ReturnType<typeof processDatabase>>;
  let processes: ServerProcess[];
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'eskavel-limits-'));
    database = await processDatabase(engine, dir);
    const env = { ...database.env, STATIC_DIR: dir, WRITES_PER_MINUTE: String(limit) };
    processes = [await startProcess(serverBundle, env)];
    // The second start again waits for the first, which creates the tables.
    processes.push(await startProcess(serverBundle, env));
  }, 60_000);
  afterAll(async () => {
    await stopProcesses(processes);
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const upload = (levels: number) => ({ updatedAt: levels, progress: { levels } });
  // The limit counts in windows of the clock's minutes: a test that ran across a minute's end would
  // find its count begun again. Each starts with ten seconds or more of its window left.
  beforeEach(async () => {
    const into = Date.now() % 60_000;
    if (into > 50_000) await new Promise((r) => setTimeout(r, 60_000 - into + 50));
  }, 20_000);

  test('parallel uploads through both processes share one count, and past it any body is refused', async () => {
    const [a, b] = processes.map((p) => client(p));
    const token = await a!.anonymous();
    // Eight uploads go through each process. If each kept its own count, 12 would pass instead of
    // 6.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        (i % 2 ? b! : a!).call('PUT', '/me/progress', token, upload(i + 1)),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(limit);
    // The other 10 must all be 429, so none may end in a different error. Which six succeed is
    // left open.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(16 - limit);
    for (const via of [a!, b!]) {
      // A lone brace is not valid JSON, yet the answer must be about the limit and not about the
      // body.
      expect((await via.call('PUT', '/me/progress', token, '{')).status).toBe(429);
      expect((await via.call('PUT', '/me/progress', token, upload(1))).status).toBe(429);
      // A different route is refused too, so the count belongs to the player's writes and not to
      // uploads alone.
      expect((await via.call('PUT', '/me', token, { name: 'Late' })).status).toBe(429);
    }
  });

  test('a limit reached through one process is refused by the other, a bad body too', async () => {
    const [a, b] = processes.map((p) => client(p));
    const token = await a!.anonymous();
    // All six go through a, one after the other. As b has taken no write from this player, its
    // refusal below has to come from the shared count.
    for (let i = 0; i < limit; i++) {
      expect((await a!.call('PUT', '/me/progress', token, upload(i + 1))).status).toBe(200);
    }
    expect((await b!.call('PUT', '/me/progress', token, '{')).status).toBe(429);
    // This upload would improve on all the earlier ones, so only the limit can be the reason to
    // refuse it.
    expect((await b!.call('PUT', '/me/progress', token, upload(9))).status).toBe(429);
  });
});

// Skipped when the engine list has no PostgreSQL.
describe.runIf(engineList.includes('postgres'))(
  'servers in schemas of their own on one PostgreSQL database',
  () => {
    test('start side by side, each on its own tables', async () => {
      const first = await startTestServer('postgres');
      try {
        // The second one's schema is made while the first one's tables already exist.
        const second = await startTestServer('postgres');
        // The nested blocks close the first server even if the second fails to start, and both if
        // an expectation fails.
        try {
          const token = await client(first).anonymous();
          expect((await client(first).call('GET', '/me', token)).status).toBe(200);
          // The same token has just worked on the first server. A 200 here would mean that the
          // second one reads the first one's sessions.
          expect((await client(second).call('GET', '/me', token)).status).toBe(401);
        } finally {
          await second.close();
        }
      } finally {
        await first.close();
      }
    });
  },
);
