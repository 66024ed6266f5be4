// Throughput and tail latency of the busiest routes on a database seeded with 100,000 players,
// each measured beside a bare route of the same server in the same run: the ratio is the figure.
// The server runs in a process of its own (bench-server.ts); this process only sends the load,
// which in the server's own process would take its CPU and flatter the ratio. The server process's
// own CPU time per request is printed too: it holds when other work on the machine starves the
// load generator (the bare route then no longer keeps the server busy, and the req/s ratio drifts),
// though it leaves out a database server's own work. Then the bodies
// that cost the most within the size limits are sent one at a time, and the longest the server's
// event loop was held is printed for each.
// SQLite by default (a file in a temporary folder); PostgreSQL when BENCH_DATABASE_URL is set.
//   npm run bench:server [-- --players 100000 --seconds 4 --rounds 3 --connections 10 --signed-in 100
//                          --only league|verified|flood|replay|bodies
//                          --profile server.cpuprofile]
import { fork } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { buildBoard } from '../src/game/build-board.ts';
import { _cache } from '../src/game/generator/index.ts';
import { rankedBoardOf } from '../src/game/clear-record.ts';
import type { ClearRecord } from '../src/game/clear-record.ts';
import { replayClear } from '../src/game/replay.ts';
import { playRecord } from '../src/game/testing/play-record.ts';

const { values: args } = parseArgs({
  options: {
    players: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '10' },
    // Players taking turns with the requests, one after another: a server sees many players at
    // once, and a single one would flatter whatever it keeps per player.
    'signed-in': { type: 'string', default: '100' },
    only: { type: 'string', default: '' },
    // A CPU profile of the server during the last round of each route (not of the bare route beside
    // it, nor of the seeding), written to this file; with several routes, one file each, the
    // route's name put before the file's extension.
    profile: { type: 'string', default: '' },
  },
});
const seconds = Number(args.seconds);
const rounds = Number(args.rounds);
const connections = Number(args.connections);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Ready {
  url: string;
  tokens: string[];
  week: number;
  now: number;
}

const child = fork(path.join(import.meta.dirname, 'bench-server.ts'), [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, BENCH_PLAYERS: args.players, BENCH_SIGNED_IN: args['signed-in'] },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
let nextId = 1;
const waiting = new Map<number, (m: { lagMs?: number; busy?: number; cpuUs?: number }) => void>();
const ready = new Promise<Ready>((resolve, reject) => {
  child.on('message', (m: { ready?: Ready; id?: number; lagMs?: number; busy?: number }) => {
    if (m.ready) resolve(m.ready);
    if (m.id !== undefined) waiting.get(m.id)?.(m);
  });
  child.on('exit', (code) => reject(new Error(`the bench server exited (${code})`)));
});
const ask = (command: string, file?: string) =>
  new Promise<{ lagMs?: number; busy?: number; cpuUs?: number }>((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    child.send({ id, command, file });
  });

async function main() {
  const { url, tokens, week, now } = await ready;
  const token = tokens[0]!;
  // What the game's page sends: a browser adds the encodings it accepts to every request.
  const auth = {
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    'accept-encoding': 'gzip, deflate, br, zstd',
  };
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

  // A win of the week's hardest event board (the largest board that ranks), a new play each time,
  // with the same progress document beside it.
  const win = playRecord(`event|${week}|4`, { week, gapMs: 300 });
  let plays = 0;
  const verifiedBody = () => JSON.stringify({ ...JSON.parse(progressBody), clears: [newPlay(win, plays++)] });

  const all: { name: string; method: 'GET' | 'PUT'; path: string; body?: string; bodies?: () => string }[] = [
    { name: 'global leaderboard', method: 'GET', path: '/leaderboard/global' },
    { name: 'level leaderboard', method: 'GET', path: '/leaderboard/level/3' },
    { name: 'progress upload', method: 'PUT', path: '/me/progress', body: progressBody },
    { name: 'verified upload', method: 'PUT', path: '/me/progress', bodies: verifiedBody },
    { name: 'league read', method: 'GET', path: `/league?week=${week}` },
  ];
  const cases = all.filter((c) => !args.only || c.name.includes(args.only));
  const run = async (method: string, p: string, body?: string, bodies?: () => string) => {
    await ask('busy-reset');
    const target = new URL(url + p);
    // One connection each, so that each can go through the players from a place of its own: at
    // any moment the requests in flight are different players', as on a server in use. Each
    // request's bytes are made once (making them per request starved the load generator).
    const results = await Promise.all(
      Array.from({ length: connections }, (_, c) =>
        autocannon({
          url: url + p,
          connections: 1,
          duration: seconds,
          requests: tokens.map((_, i) => ({
            method: method as 'GET',
            path: target.pathname + target.search,
            headers: {
              ...auth,
              authorization: `Bearer ${tokens[(i + Math.floor((c * tokens.length) / connections)) % tokens.length]}`,
            },
            body,
            // A new body for every request (a play counts once: sent again it costs nothing).
            ...(bodies ? { setupRequest: (req: autocannon.Request) => ({ ...req, body: bodies() }) } : {}),
          })),
        }),
      ),
    );
    const bad = results.reduce((n, r) => n + r.non2xx + r.errors, 0);
    if (bad > 0) throw new Error(`${method} ${p}: ${bad} non-2xx replies or errors`);
    const { busy, cpuUs } = await ask('busy-read');
    const total = results.reduce((n, r) => n + r.requests.total, 0);
    return {
      rps: results.reduce((n, r) => n + r.requests.average, 0),
      // The slowest connection's: the latencies are not merged, this is the bound.
      p99: Math.max(...results.map((r) => r.latency.p99)),
      busy: busy ?? 0,
      cpu: (cpuUs ?? 0) / Math.max(1, total),
    };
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
      'rps ratio'.padStart(11) +
      'busy'.padStart(7) +
      'bare busy'.padStart(11) +
      'cpu µs'.padStart(9) +
      'bare cpu'.padStart(10) +
      'cpu ratio'.padStart(11),
  );
  for (const c of cases) {
    const mine: { rps: number; p99: number; busy: number; cpu: number }[] = [];
    const bare: { rps: number; p99: number; busy: number; cpu: number }[] = [];
    for (let r = 0; r < rounds; r++) {
      bare.push(await run('GET', '/bare'));
      const profiled = args.profile && r === rounds - 1;
      if (profiled) await ask('profile-start');
      mine.push(await run(c.method, c.path, c.body, c.bodies));
      if (profiled) {
        const file =
          cases.length === 1
            ? args.profile
            : args.profile.replace(/(\.cpuprofile)?$/, (ext) => `-${c.name.replaceAll(' ', '-')}${ext}`);
        await ask('profile-stop', file);
      }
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
        (rps / brps).toFixed(3).padStart(11) +
        `${(100 * median(mine.map((m) => m.busy))).toFixed(0)}%`.padStart(7) +
        `${(100 * median(bare.map((m) => m.busy))).toFixed(0)}%`.padStart(11) +
        median(mine.map((m) => m.cpu))
          .toFixed(0)
          .padStart(9) +
        median(bare.map((m) => m.cpu))
          .toFixed(0)
          .padStart(10) +
        (median(bare.map((m) => m.cpu)) / median(mine.map((m) => m.cpu))).toFixed(3).padStart(11),
    );
  }
  if (!args.only || args.only === 'flood') await floodWhileReading(url, tokens, week);
  if (!args.only || args.only === 'replay') replayCost(week);
  // The costliest bodies run with the whole bench, or alone with --only bodies.
  if (!args.only || args.only === 'bodies') await worstBodies(url, token);
}

/** The same play made a little differently (one tap later by `n` ms): a play of its own. */
function newPlay(record: ClearRecord, n: number): ClearRecord {
  const taps = [...record.taps];
  taps[1] = taps[1]! + n;
  let ms = 0;
  for (let i = 1; i < taps.length; i += 2) ms += taps[i]!;
  return { ...record, taps, seconds: Math.floor(ms / 1000) };
}

/**
 * Players reading the global ranking, alone and while one account sends forged records as fast as
 * it can (each for a board no one has asked for, so each must be built before it is refused): the
 * readers' p99 should hardly move, since the flood spends its own replay budget.
 */
async function floodWhileReading(url: string, tokens: string[], week: number) {
  const readers = tokens.slice(1);
  const reads = (duration: number) =>
    Promise.all(
      Array.from({ length: Math.max(1, connections - 1) }, (_, c) =>
        autocannon({
          url: url + '/leaderboard/global',
          connections: 1,
          duration,
          requests: readers.map((_, i) => ({
            method: 'GET',
            path: '/leaderboard/global',
            headers: {
              authorization: `Bearer ${readers[(i + c * 7) % readers.length]}`,
              'accept-encoding': 'gzip, deflate, br, zstd',
            },
          })),
        }),
      ),
    );
  // Made before the run, so that making them takes nothing from the readers' load generator.
  const forgedPlay = playRecord('journey|1|medium', { week });
  const forgedBodies = Array.from({ length: 400 }, (_, b) =>
    JSON.stringify({
      updatedAt: 1,
      progress: {},
      clears: Array.from({ length: 50 }, (_, i) => ({
        ...forgedPlay,
        board: `journey|${100_000 + b * 50 + i}|hard`,
      })),
    }),
  );
  let forged = 0;
  const forgedBody = () => forgedBodies[forged++ % forgedBodies.length]!;
  const statuses = new Map<string, number>();
  let refusedAtLimit = 0;
  const flood = (duration: number) =>
    autocannon({
      url: url + '/me/progress',
      connections: 2,
      duration,
      requests: [
        {
          method: 'PUT',
          path: '/me/progress',
          headers: { authorization: `Bearer ${tokens[0]}`, 'content-type': 'application/json' },
          setupRequest: (req: autocannon.Request) => ({ ...req, body: forgedBody() }),
          onResponse: (status: number, body: string) => {
            if (status === 429) refusedAtLimit++;
            if (status !== 200) return;
            for (const a of (JSON.parse(body) as { clears?: { status: string }[] }).clears ?? []) {
              statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
            }
          },
        },
      ],
    });
  const p99 = (rs: autocannon.Result[]) => Math.max(...rs.map((r) => r.latency.p99));
  const alone: number[] = [];
  const flooded: number[] = [];
  for (let r = 0; r < rounds; r++) {
    alone.push(p99(await reads(seconds)));
    const [read] = await Promise.all([reads(seconds), flood(seconds)]);
    flooded.push(p99(read));
  }
  const [a, f] = [median(alone), median(flooded)];
  const answered = [...statuses].map(([k, n]) => `${n} ${k}`).join(', ');
  console.log(
    [
      '',
      `global ranking read by ${readers.length} players over ${Math.max(1, connections - 1)} connections,` +
        ' alone and while one account floods forged records:',
      `  p99 alone ${a.toFixed(1)} ms, during the flood ${f.toFixed(1)} ms, ratio ${(f / a).toFixed(2)}`,
      `  the flood's records: ${answered || 'none answered'}; its requests refused at the write limit: ${refusedAtLimit}`,
    ].join('\n'),
  );
}

/** What one replay costs a thread: a hard Journey board built and played, and played again once kept. */
function replayCost(week: number) {
  const uncached: number[] = [];
  const cached: number[] = [];
  for (let level = 400; level < 430; level++) {
    const key = `journey|${level}|hard`;
    const record = playRecord(key, { week, gapMs: 300 });
    // Built afresh: the generator keeps the boards it made last, the record's among them.
    _cache.clear();
    let t = performance.now();
    const board = buildBoard(rankedBoardOf(key));
    replayClear(board, record);
    uncached.push(performance.now() - t);
    t = performance.now();
    for (let i = 0; i < 100; i++) replayClear(board, record);
    cached.push((performance.now() - t) / 100);
  }
  console.log(
    `\none replay of a hard Journey level (30 levels, medians): board built ${median(uncached).toFixed(2)} ms,` +
      ` board kept ${(1000 * median(cached)).toFixed(0)} µs`,
  );
}

/** The costliest bodies within the limits, each sent alone: the longest hold of the event loop. */
async function worstBodies(url: string, token: string) {
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const open = { 'content-type': 'application/json' };
  const mb2 = 2 * 1024 * 1024;
  // As many level times as fit in the upload limit, all for completed levels.
  const times = (n: number, seconds: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), seconds]));
  const upload = (seconds: number) => {
    let n = 60_000;
    for (;;) {
      const t = times(n, seconds);
      const body = JSON.stringify({
        updatedAt: 1,
        progress: { levelTimes: t },
        levelsCompleted: n,
        levelTimes: t,
      });
      if (body.length <= mb2) return body;
      n -= 2_000;
    }
  };
  const depth = (limit: number, wrap: (inner: string) => string) => {
    const inner = (d: number) => '['.repeat(d) + ']'.repeat(d);
    return wrap(inner(Math.floor((limit - wrap('').length) / 2) - 8));
  };
  const events = JSON.stringify({
    events: Array.from({ length: 200 }, (_, i) => ({ name: `e${i}`, note: 'x'.repeat(1180) })),
  });
  let seconds = 10_000;
  const bodies: {
    name: string;
    method: string;
    path: string;
    headers: Record<string, string>;
    body: () => string;
  }[] = [
    {
      name: 'progress, every time new',
      method: 'PUT',
      path: '/me/progress',
      headers: auth,
      body: () => upload(seconds--),
    },
    {
      name: 'progress, nested deep',
      method: 'PUT',
      path: '/me/progress',
      headers: auth,
      body: () =>
        depth(mb2, (i) => `{"updatedAt":1,"progress":{"a":${i}},"levelsCompleted":1,"levelTimes":{}}`),
    },
    { name: 'progress, read back', method: 'GET', path: '/me/progress', headers: auth, body: () => '' },
    {
      name: 'events, 200 of the largest',
      method: 'POST',
      path: '/events',
      headers: open,
      body: () => events,
    },
    {
      name: 'events, nested deep',
      method: 'POST',
      path: '/events',
      headers: open,
      body: () => depth(256 * 1024, (i) => `{"events":${i}}`),
    },
    {
      name: 'profile, longest name',
      method: 'PUT',
      path: '/me',
      headers: auth,
      body: () => JSON.stringify({ name: '\u200d😀'.repeat(2200) }),
    },
    {
      name: 'sign-in, largest body',
      method: 'POST',
      path: '/api/auth/sign-in/anonymous',
      headers: { ...open, origin: url },
      body: () => JSON.stringify({ x: 'y'.repeat(16_000) }),
    },
  ];
  console.log(
    '\nlongest event-loop hold of the server per request (a busy machine adds its own pauses):' +
      '\nmedian and worst of 5 sends each\n',
  );
  console.log(
    'body'.padEnd(30) +
      'bytes'.padStart(10) +
      'status'.padStart(8) +
      'median ms'.padStart(11) +
      'worst ms'.padStart(10),
  );
  for (const b of bodies) {
    const held: number[] = [];
    let status = 0;
    let bytes = 0;
    for (let i = 0; i < 5; i++) {
      const body = b.body();
      bytes = body.length;
      await ask('lag-reset');
      const res = await fetch(url + b.path, {
        method: b.method,
        headers: b.headers,
        body: b.method === 'GET' ? undefined : body,
      });
      status = res.status;
      await res.arrayBuffer();
      held.push((await ask('lag-read')).lagMs ?? 0);
    }
    console.log(
      b.name.padEnd(30) +
        String(bytes).padStart(10) +
        String(status).padStart(8) +
        median(held).toFixed(1).padStart(11) +
        Math.max(...held)
          .toFixed(1)
          .padStart(10),
    );
  }
}

try {
  await main();
} finally {
  await ask('stop');
}
