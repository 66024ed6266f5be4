// Scale-out: the production build as 1, 2 and 4 processes on one PostgreSQL database behind a small
// load-spreading proxy (bench-proxy.ts), in one run on one seeded database, as several machines
// would serve it. For each count: the throughput of the global leaderboard read and of verified
// uploads (a new play of the week's largest ranked board each time, replayed by the server), and
// where the CPU time went (the server processes, the proxy, the database, the load generator),
// with the machine's own idle time beside it, since a machine shared with other work caps the
// figures as much as the code does.
//   npm run bench:scale [-- --processes 1,2,4 --players 100000 --signed-in 200 --seconds 5
//                          --rounds 3 --connections 128 --proxy http|tcp --proxy-workers 4
//                          --load-workers 4]
// PostgreSQL from BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the tests' default.
import { execFileSync, fork, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { LoadOrder, LoadResult } from './bench-load-worker.ts';
import { seed } from './bench-seed.ts';
import { bundleServer } from './build.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { weekKeyUtc } from './league/week.ts';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { quoteIdent } from './db/database.ts';
import { startProcess, stopProcesses, testBundle } from './test/process.ts';
import type { ServerProcess } from './test/process.ts';

const { values: args } = parseArgs({
  options: {
    processes: { type: 'string', default: '1,2,4' },
    players: { type: 'string', default: '100000' },
    'signed-in': { type: 'string', default: '200' },
    seconds: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '128' },
    'proxy-workers': { type: 'string', default: '4' },
    proxy: { type: 'string', default: 'http' },
    'load-workers': { type: 'string', default: '4' },
  },
});
const counts = args.processes.split(',').map(Number);
const seconds = Number(args.seconds);
const rounds = Number(args.rounds);
const connections = Number(args.connections);
const databaseUrl =
  process.env.BENCH_DATABASE_URL ??
  process.env.TEST_DATABASE_URL ??
  'postgres://eskavel:eskavel@127.0.0.1:5432/eskavel_test';

/** A schema of its own on the database, and the connection string that works in it. */
async function freshSchema(): Promise<{ schema: string; url: string; drop: () => Promise<void> }> {
  const schema = `scale_${randomBytes(4).toString('hex')}`;
  const run = async (text: string) => {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await run(`create schema ${quoteIdent(schema)}`);
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  // So that the database's own processes serving this run can be told from any other's.
  url.searchParams.set('application_name', schema);
  return { schema, url: url.toString(), drop: () => run(`drop schema ${quoteIdent(schema)} cascade`) };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

// ---- CPU time, from /proc -----------------------------------------------------------------------

const tick = 100; // clock ticks a second (USER_HZ on Linux)

/** CPU seconds a process and its threads have used. */
function cpuOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / tick;
  } catch {
    return 0;
  }
}

/** The database server's processes that serve this run's connections (named by the schema). */
async function databasePids(schema: string): Promise<number[]> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const rows = await c.query<{ pid: number }>(
      'select pid from pg_stat_activity where application_name = $1',
      [schema],
    );
    return rows.rows.map((r) => r.pid);
  } finally {
    await c.end();
  }
}

/** The children of a process, so that a cluster's workers are counted with it. */
function family(pid: number): number[] {
  const out = [pid];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** The machine's busy and total CPU seconds so far, all cores together. */
function machine(): { busy: number; total: number } {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.split(/\s+/).slice(1).map(Number);
  const idle = line[3]! + line[4]!;
  const total = line.slice(0, 8).reduce((a, b) => a + b, 0);
  return { busy: (total - idle) / tick, total: total / tick };
}

// ---- the pieces ---------------------------------------------------------------------------------

async function startProxy(backends: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'bench-proxy.ts')],
    {
      env: {
        ...process.env,
        BACKENDS: backends.join(','),
        PROXY_WORKERS: args['proxy-workers'],
        PROXY_MODE: args.proxy,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /proxy listening on (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`the proxy exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

interface Measured {
  rps: number;
  p99: number;
  cpu: { servers: number; proxy: number; database: number; load: number; machineBusy: number; cores: number };
}

/** The load generators, each a process of its own. */
const generators = Array.from({ length: Number(args['load-workers']) }, () =>
  fork(path.join(import.meta.dirname, 'bench-load-worker.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  }),
);
let orders = 0;

async function load(
  url: string,
  tokens: string[],
  method: 'GET' | 'PUT',
  route: string,
  watched: { servers: number[]; proxy: number[]; database: () => Promise<number[]> },
  verified?: LoadOrder['verified'],
): Promise<Measured> {
  const sum = (pids: number[]) => pids.reduce((n, p) => n + cpuOf(p), 0);
  // The database's processes come and go with its connections: each counted from where it stood
  // at the start, or from nothing when it began meanwhile (one that ended meanwhile is missed).
  const databaseAt = new Map((await watched.database()).map((p) => [p, cpuOf(p)]));
  const start = {
    servers: sum(watched.servers),
    proxy: sum(watched.proxy),
    machine: machine(),
  };
  const order = orders++;
  const per = Math.max(1, Math.floor(connections / generators.length));
  const results = await Promise.all(
    generators.map(
      (g, i) =>
        new Promise<LoadResult>((resolve) => {
          g.once('message', (r: LoadResult) => resolve(r));
          // Each generator goes through the players from a place of its own, with plays of its own.
          const from = Math.floor((i * tokens.length) / generators.length);
          g.send({
            url,
            method,
            route,
            tokens: [...tokens.slice(from), ...tokens.slice(0, from)],
            connections: per,
            seconds,
            ...(verified
              ? { verified: { ...verified, first: (order * generators.length + i) * 1_000_000 } }
              : {}),
          } satisfies LoadOrder);
        }),
    ),
  );
  const bad = results.reduce((n, r) => n + r.bad, 0);
  if (bad > 0) throw new Error(`${method} ${route}: ${bad} non-2xx replies or errors`);
  const m = machine();
  const total = results.reduce((n, r) => n + r.total, 0);
  const perRequest = (s: number) => (1000 * s) / Math.max(1, total);
  return {
    rps: results.reduce((n, r) => n + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    cpu: {
      servers: perRequest(sum(watched.servers) - start.servers),
      proxy: perRequest(sum(watched.proxy) - start.proxy),
      database: perRequest(
        (await watched.database()).reduce((n, p) => n + Math.max(0, cpuOf(p) - (databaseAt.get(p) ?? 0)), 0),
      ),
      load: perRequest(results.reduce((n, r) => n + r.cpuSeconds, 0)),
      machineBusy: (m.busy - start.machine.busy) / (m.total - start.machine.total),
      cores: (m.total - start.machine.total) / seconds,
    },
  };
}

// ---- the run ------------------------------------------------------------------------------------

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'eskavel-scale-'));
  const bundle = testBundle('scale');
  await bundleServer(bundle);
  const database = await freshSchema();
  const now = Date.now();
  const week = weekKeyUtc(now);
  const running: ServerProcess[] = [];
  let proxy: { url: string; child: ChildProcess } | undefined;
  try {
    const db = openDatabase({ databaseUrl, schema: database.schema });
    try {
      await migrate(db.db as never, 'postgres', database.schema);
      const t = performance.now();
      await seed(db.db, Number(args.players), week, now, true);
      console.error(
        `Seeded ${Number(args.players).toLocaleString('en')} players in ${((performance.now() - t) / 1000).toFixed(1)} s`,
      );
    } finally {
      await db.close();
    }
    const env = {
      DATABASE_URL: database.url,
      DATA_DIR: dir,
      TRUST_PROXY: '1',
      WRITES_PER_MINUTE: '100000000',
      CLEARS_PER_DAY: '1000000000',
      ACCOUNT_BYTES_PER_DAY: String(2 ** 40),
      ADDRESS_BYTES_PER_DAY: String(2 ** 40),
      ACCOUNT_EVENT_BYTES_PER_DAY: String(2 ** 40),
      ADDRESS_EVENT_BYTES_PER_DAY: String(2 ** 40),
    };

    // The signed-in players, made once through one process, each with a seat in this week's league.
    const first = await startProcess(bundle, env);
    running.push(first);
    const tokens: string[] = [];
    for (let i = 0; i < Number(args['signed-in']); i++) {
      const r = await fetch(first.url + '/api/auth/sign-in/anonymous', {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: first.url },
        body: '{}',
      });
      const token = r.headers.get('set-auth-token')!;
      await fetch(first.url + '/league/points', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ week }),
      });
      tokens.push(token);
    }

    const verified = { board: `event|${week}|4`, week, now, first: 0 };

    // Every process runs from the start; a count's proxy sends to that many of them. The counts
    // take turns within each round, so that other work on the machine weighs on each alike.
    while (running.length < Math.max(...counts)) running.push(await startProcess(bundle, env));
    const rows = counts.map((n) => ({ n, reads: [] as Measured[], uploads: [] as Measured[] }));
    for (let r = -1; r < rounds; r++) {
      for (const row of rows) {
        const serving = running.slice(0, row.n);
        proxy = await startProxy(serving.map((p) => p.url));
        const watched = {
          servers: serving.flatMap((p) => family(p.child.pid!)),
          proxy: family(proxy.child.pid!),
          database: () => databasePids(database.schema),
        };
        if (r < 0) {
          // Warm: each process builds the board and reads the lists once.
          await load(proxy.url, tokens, 'PUT', '/me/progress', watched, verified);
        } else {
          row.reads.push(await load(proxy.url, tokens, 'GET', '/leaderboard/global', watched));
          row.uploads.push(await load(proxy.url, tokens, 'PUT', '/me/progress', watched, verified));
        }
        proxy.child.kill('SIGTERM');
        proxy = undefined;
      }
      console.error(r < 0 ? 'warmed up' : `round ${r + 1} of ${rounds} done`);
    }

    const cores = execFileSync('nproc', { encoding: 'utf8' }).trim();
    console.log(
      `\n${connections} connections, ${tokens.length} players taking turns, ${rounds} rounds of ${seconds} s; ` +
        `medians; a proxy of ${args.proxy} with ${args['proxy-workers']} workers; ${cores} cores, shared\n`,
    );
    const cpuCols = (m: Measured[]) => {
      const c = (k: keyof Measured['cpu']) => median(m.map((x) => x.cpu[k]));
      return (
        c('servers').toFixed(2).padStart(9) +
        c('proxy').toFixed(2).padStart(7) +
        c('database').toFixed(2).padStart(7) +
        c('load').toFixed(2).padStart(7) +
        `${(100 * c('machineBusy')).toFixed(0)}%`.padStart(7)
      );
    };
    const header =
      'procs'.padEnd(7) +
      'req/s'.padStart(9) +
      'p99 ms'.padStart(8) +
      'server'.padStart(9) +
      'proxy'.padStart(7) +
      'db'.padStart(7) +
      'load'.padStart(7) +
      'busy'.padStart(7);
    for (const [name, key] of [
      ['global leaderboard read', 'reads'],
      ['verified upload', 'uploads'],
    ] as const) {
      console.log(`${name} (CPU ms per request by where it went; the machine's busy share)`);
      console.log(header);
      for (const row of rows) {
        const m = row[key];
        console.log(
          String(row.n).padEnd(7) +
            median(m.map((x) => x.rps))
              .toFixed(0)
              .padStart(9) +
            median(m.map((x) => x.p99))
              .toFixed(1)
              .padStart(8) +
            cpuCols(m),
        );
      }
      const one = rows.find((r) => r.n === 1);
      const four = rows.find((r) => r.n === Math.max(...counts));
      if (one && four && four !== one) {
        const ratio = median(four[key].map((x) => x.rps)) / median(one[key].map((x) => x.rps));
        console.log(`${four.n}:1 ${ratio.toFixed(2)}\n`);
      }
    }
  } finally {
    for (const g of generators) g.send('stop');
    proxy?.child.kill('SIGTERM');
    await stopProcesses(running);
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
