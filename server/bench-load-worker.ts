// One of the load generators of the scale-out benchmark, in a process of its own: a single one
// would run out of CPU before four server processes do. Told what to send over IPC, it sends it
// for the time given and answers with what came back.
import autocannon from 'autocannon';
import type { ClearRecord } from '../src/game/clear-record.ts';
import { playRecord } from '../src/game/testing/play-record.ts';

export interface LoadOrder {
  url: string;
  method: 'GET' | 'PUT';
  route: string;
  tokens: string[];
  connections: number;
  seconds: number;
  /** A verified upload: a new play of this board each time, counted from `first`. */
  verified?: { board: string; week: number; now: number; first: number };
}

export interface LoadResult {
  rps: number;
  p99: number;
  total: number;
  bad: number;
  cpuSeconds: number;
}

/**
 * The same play made a little differently: a play of its own for each `n`, its taps later by the
 * digits of `n` in base 500 (ms), one digit a tap, so that none is far from the original.
 */
function newPlay(record: ClearRecord, n: number): ClearRecord {
  const taps = [...record.taps];
  for (let i = 1, rest = n; rest > 0 && i < taps.length; i += 2, rest = Math.floor(rest / 500)) {
    taps[i] = taps[i]! + (rest % 500);
  }
  let ms = 0;
  for (let i = 1; i < taps.length; i += 2) ms += taps[i]!;
  return { ...record, taps, seconds: Math.floor(ms / 1000) };
}

async function run(order: LoadOrder): Promise<LoadResult> {
  let bodies: (() => string) | undefined;
  if (order.verified) {
    const { board, week, now, first } = order.verified;
    const levelTimes = Object.fromEntries(
      Array.from({ length: 120 }, (_, i) => [String(i + 1), 30 + (i % 50)]),
    );
    const progress = { journeyLevel: 121, coins: 5000, levelTimes, levelStars: levelTimes, updatedAt: now };
    const win = playRecord(board, { week, gapMs: 300 });
    let plays = first;
    bodies = () =>
      JSON.stringify({
        updatedAt: now,
        progress,
        name: 'Bench',
        title: 'Newcomer',
        clears: [newPlay(win, plays++)],
      });
  }
  const started = process.cpuUsage();
  const result = await autocannon({
    url: order.url + order.route,
    connections: order.connections,
    duration: order.seconds,
    requests: order.tokens.map((t) => ({
      method: order.method,
      path: order.route,
      headers: {
        authorization: `Bearer ${t}`,
        'content-type': 'application/json',
        'accept-encoding': 'gzip, deflate, br, zstd',
      },
      ...(bodies ? { setupRequest: (req: autocannon.Request) => ({ ...req, body: bodies() }) } : {}),
    })),
  });
  const used = process.cpuUsage(started);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    bad: result.non2xx + result.errors,
    cpuSeconds: (used.user + used.system) / 1e6,
  };
}

process.on('message', (order: LoadOrder | 'stop') => {
  if (order === 'stop') process.exit(0);
  void run(order).then((r) => process.send!(r));
});
