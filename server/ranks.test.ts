// What other players see comes from clears the server played again, never from what a device says:
// the attacks that once put a fresh account first, and the honest clears that must still rank.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildBoard } from '../src/game/build-board.ts';
import { rankedBoardOf } from '../src/game/clear-record.ts';
import type { ClearRecord } from '../src/game/clear-record.ts';
import { GameEngine } from '../src/game/engine.ts';
import { openDatabase, quoteIdent } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { clearRecord, recordSeconds, solvingTaps } from './test/clears.ts';
import { client, engineList, postgresUrl, startTestServer, testWeek } from './test/harness.ts';
import type { TestServer } from './test/harness.ts';

type Answer = { status: string; error?: string; seconds?: number; points?: number };

describe.each(engineList)('ranks on %s', (engine) => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    server = await startTestServer(engine);
    api = client(server);
  });
  afterAll(() => server.close());

  const newPlayer = async () => {
    const token = await api.anonymous();
    return { token, id: (await api.profile(token)).id as string };
  };
  const send = async (token: string, clears: unknown[]) => {
    const r = await api.call('PUT', '/me/progress', token, { updatedAt: 1, progress: {}, clears });
    expect(r.status).toBe(200);
    return r.body.clears as Answer[];
  };
  const onBoard = async (token: string, path: string, id: string) =>
    ((await api.call('GET', path, token)).body.entries as { id: string; value: number }[]).filter(
      (e) => e.id === id,
    );
  const leaguePoints = async (token: string, id: string) =>
    (
      (await api.call('GET', `/league?week=${testWeek}`, token)).body.members as {
        id: string;
        value: number;
      }[]
    ).find((m) => m.id === id)?.value ?? 0;
  const rows = async (id: string) =>
    (await server.db.db.selectFrom('level_time').select('level').where('user_id', '=', id).execute()).length;

  test.each([
    ['a levels count past any board', { levelsCompleted: 99_999_999_999, levelTimes: {} }],
    [
      'times of nought, one for a level never reached',
      { levelsCompleted: 3, levelTimes: { '1': 0, '2': 0, '9999999': 0 } },
    ],
    ['a restored backup with a one-second time', { levelsCompleted: 1, levelTimes: { '1': 1 } }],
  ])('%s stated in an upload reaches no board and writes no row', async (_, stated) => {
    const cheat = await newPlayer();
    const r = await api.call('PUT', '/me/progress', cheat.token, {
      updatedAt: 1,
      progress: { ...stated },
      ...stated,
    });
    expect(r.status).toBe(200);
    for (const path of [
      '/leaderboard/global',
      '/leaderboard/level/1',
      '/leaderboard/level/2',
      '/leaderboard/level/9999999',
    ]) {
      expect(await onBoard(cheat.token, path, cheat.id), path).toEqual([]);
    }
    expect(await rows(cheat.id)).toBe(0);
    expect((await api.profile(cheat.token)).levelsCompleted).toBe(0);
  });

  test('a flood of stated league points adds none', async () => {
    const cheat = await newPlayer();
    const posts = await Promise.all(
      Array.from({ length: 40 }, () =>
        api.call('POST', '/league/points', cheat.token, { week: testWeek, delta: 9 }),
      ),
    );
    expect(posts.every((p) => p.status === 200)).toBe(true);
    expect(await leaguePoints(cheat.token, cheat.id)).toBe(0);
  });

  /** A play that taps an arrow while something still blocks it, as if it had left then. */
  function blockedTapAsExit(board: string): ClearRecord {
    const honest = clearRecord(board);
    const level = buildBoard(rankedBoardOf(board));
    const order = solvingTaps(level);
    const engine = new GameEngine(level, 3);
    const byId = new Map(level.arrows.map((a) => [a.id, a]));
    let i = 0;
    while (engine.check(byId.get(order[i + 1]!)!).ok) engine.tap(byId.get(order[i++]!)!);
    const taps = [...honest.taps];
    [taps[2 * i], taps[2 * i + 2]] = [taps[2 * i + 2]!, taps[2 * i]!];
    return { ...honest, taps };
  }

  const forged: [string, () => unknown][] = [
    [
      'a play that runs out of time',
      () => {
        const r = clearRecord('journey|3|medium');
        const taps = [...r.taps];
        taps[taps.length - 1] = 70_000;
        return { ...r, taps, seconds: recordSeconds({ ...r, taps }) };
      },
    ],
    ['a tap on a blocked arrow written as an exit', () => blockedTapAsExit('journey|4|medium')],
    [
      'a time shorter than the taps show',
      () => ({ ...clearRecord('journey|3|medium', { gapMs: 700 }), seconds: 1 }),
    ],
    ['taps faster than a person taps', () => clearRecord('journey|3|medium', { gapMs: 20 })],
    [
      "another board's play under this one's name",
      () => ({ ...clearRecord('journey|3|medium'), board: 'journey|30|hard' }),
    ],
    [
      'a free-play board',
      () => ({ ...clearRecord('journey|3|medium'), board: 'free|expert|heart|extreme||7' }),
    ],
    ['no record at all', () => ({ levelsCompleted: 500 })],
  ];
  test.each(forged)('%s is refused with a reason and ranks nothing', async (_, make) => {
    const cheat = await newPlayer();
    const [answer] = await send(cheat.token, [make()]);
    expect(answer!.status).toBe('refused');
    expect(answer!.error).toEqual(expect.any(String));
    expect(await onBoard(cheat.token, '/leaderboard/global', cheat.id)).toEqual([]);
    expect(await rows(cheat.id)).toBe(0);
    expect(await leaguePoints(cheat.token, cheat.id)).toBe(0);
  });

  test('an honest clear ranks with the time its taps show, a better one replaces it, a worse one not', async () => {
    const p = await newPlayer();
    const [slow, fast, slower] = [900, 500, 1200].map((gapMs) => clearRecord('journey|2|medium', { gapMs }));
    expect((await send(p.token, [slow]))[0]).toMatchObject({
      status: 'verified',
      seconds: recordSeconds(slow!),
      points: 3,
    });
    await send(p.token, [fast, slower]);
    expect(await onBoard(p.token, '/leaderboard/level/2', p.id)).toEqual([
      expect.objectContaining({ value: recordSeconds(fast!) }),
    ]);
    expect(await onBoard(p.token, '/leaderboard/global', p.id)).toEqual([
      expect.objectContaining({ value: 2 }),
    ]);
    // Three wins, three stars each.
    expect(await leaguePoints(p.token, p.id)).toBe(9);
  });

  test('one play counts once, however often and however labelled it comes', async () => {
    const p = await newPlayer();
    const win = clearRecord('journey|5|medium');
    expect((await send(p.token, [win, win]))!.map((a) => a.status)).toEqual(['verified', 'counted']);
    expect((await send(p.token, [{ ...win, week: testWeek + 1 }]))[0]!.status).toBe('counted');
    const viaLeague = await api.call('POST', '/league/points', p.token, { week: testWeek, clears: [win] });
    expect((viaLeague.body.clears as Answer[])[0]!.status).toBe('counted');
    expect(await leaguePoints(p.token, p.id)).toBe(3);
  });

  test('a hard track pays three points a star past the fifth level', async () => {
    const p = await newPlayer();
    const [answer] = await send(p.token, [clearRecord('journey|12|hard', { gapMs: 300 })]);
    expect(answer).toMatchObject({ status: 'verified', points: 9 });
    expect(await onBoard(p.token, '/leaderboard/global', p.id)).toEqual([
      expect.objectContaining({ value: 12 }),
    ]);
  });

  test('the Daily counts for the league once a day, and only in its own week', async () => {
    const p = await newPlayer();
    const today = clearRecord('daily|2026-12-16');
    const again = clearRecord('daily|2026-12-16', { gapMs: 600 });
    const lastMonth = clearRecord('daily|2026-11-16');
    const answers = await send(p.token, [today, again, lastMonth]);
    expect(answers.map((a) => [a.status, a.points])).toEqual([
      ['verified', 3],
      ['verified', 0],
      ['verified', 0],
    ]);
    expect(await leaguePoints(p.token, p.id)).toBe(3);
    // The Daily has no board of its own: no level time, no levels count.
    expect(await rows(p.id)).toBe(0);
  });

  test('a clear made offline and sent after its week ranks, though its week can earn nothing now', async () => {
    const p = await newPlayer();
    const win = clearRecord('journey|3|medium', { gapMs: 800 });
    const before = server.clock.now;
    server.clock.now += 9 * 86_400_000;
    try {
      expect((await send(p.token, [win]))[0]).toMatchObject({ status: 'verified', points: 0 });
      expect(await onBoard(p.token, '/leaderboard/level/3', p.id)).toEqual([
        expect.objectContaining({ value: recordSeconds(win) }),
      ]);
    } finally {
      server.clock.now = before;
    }
  });

  test('a list of records that is not one is refused whole; an odd record alone', async () => {
    const p = await newPlayer();
    expect(
      (await api.call('PUT', '/me/progress', p.token, { updatedAt: 1, progress: {}, clears: {} })).status,
    ).toBe(400);
    const answers = await send(p.token, [null, 'x', { v: 1 }, clearRecord('journey|1|medium')]);
    expect(answers.map((a) => a.status)).toEqual(['refused', 'refused', 'refused', 'verified']);
  });
});

describe.each(engineList)('replay work on %s', (engine) => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    // A budget of a few milliseconds a minute, and two clears a day.
    server = await startTestServer(engine, { clears: { replayMsPerMinute: 2, perDay: 2, threads: 1 } });
    api = client(server);
  });
  afterAll(() => server.close());

  test("a flood of records spends the sender's own budget; another player's clear still verifies", async () => {
    const [flooder, honest] = [await api.anonymous(), await api.anonymous()];
    // Boards no one else asked for, so each has to be built.
    const flood = Array.from({ length: 50 }, (_, i) => ({
      ...clearRecord('journey|1|medium'),
      board: `journey|${300 + i}|hard`,
    }));
    const [floodReply, honestReply] = await Promise.all([
      api.call('PUT', '/me/progress', flooder, { updatedAt: 1, progress: {}, clears: flood }),
      api.call('PUT', '/me/progress', honest, {
        updatedAt: 1,
        progress: {},
        clears: [clearRecord('journey|2|medium')],
      }),
    ]);
    const statuses = (floodReply.body.clears as Answer[]).map((a) => a.status);
    expect(statuses).toContain('later');
    expect(statuses).not.toContain('verified');
    expect((honestReply.body.clears as Answer[])[0]!.status).toBe('verified');
  });

  test('an account adds at most its clears of a day', async () => {
    const t = await api.anonymous();
    const wins = [1, 2, 3].map((n) => clearRecord(`journey|${n}|medium`));
    const out: string[] = [];
    for (const w of wins) {
      // An hour: the bucket is full again however long the last replay took on a busy machine.
      server.clock.now += 3_600_000;
      const r = await api.call('PUT', '/me/progress', t, { updatedAt: 1, progress: {}, clears: [w] });
      out.push((r.body.clears as Answer[])[0]!.status);
    }
    expect(out).toEqual(['verified', 'verified', 'refused']);
  });
});

describe.each(engineList)('ranks stated before clears were verified, on %s', (engine) => {
  test('are kept aside, shown on no board', async () => {
    let dbOptions: Parameters<typeof openDatabase>[0] = { sqliteFile: ':memory:' };
    let drop = async () => {};
    if (engine === 'postgres') {
      const schema = `t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      await admin.query(`create schema ${quoteIdent(schema)}`);
      await admin.end();
      dbOptions = { databaseUrl: postgresUrl, schema, poolSize: 2 };
      drop = async () => {
        const c = new pg.Client({ connectionString: postgresUrl });
        await c.connect();
        await c.query(`drop schema ${quoteIdent(schema)} cascade`);
        await c.end();
      };
    }
    const db = openDatabase(dbOptions);
    try {
      const schema = engine === 'postgres' ? dbOptions.schema : undefined;
      await migrate(db.db as never, db.dialect, schema, '0003_session_notices');
      const stamp = engine === 'postgres' ? new Date() : new Date().toISOString();
      await db.db
        .insertInto('user')
        .values({
          id: 'old',
          name: 'Old',
          email: 'old@x',
          emailVerified: 0 as never,
          createdAt: stamp,
          updatedAt: stamp,
        })
        .execute();
      // The profile as it stood before: with the column this change took away.
      await (db.db as never as Kysely<Record<string, Record<string, unknown>>>)
        .insertInto('profile')
        .values({
          user_id: 'old',
          name: 'Old',
          invite_code: 'OLD234',
          levels_completed: 40,
          levels_at: 5,
          created_at: 1,
        })
        .execute();
      await db.db
        .insertInto('level_time')
        .values({ user_id: 'old', level: 3, seconds: 1, achieved_at: 1 })
        .execute();
      await migrate(db.db as never, db.dialect, schema);
      const profile = await db.db.selectFrom('profile').selectAll().executeTakeFirstOrThrow();
      expect(profile).toMatchObject({ levels_completed: 0, unverified_levels: 40 });
      expect(await db.db.selectFrom('level_time').selectAll().execute()).toEqual([]);
      expect(await db.db.selectFrom('unverified_level_time').select(['level', 'seconds']).execute()).toEqual([
        { level: 3, seconds: 1 },
      ]);
    } finally {
      await db.close();
      await drop();
    }
  });
});
