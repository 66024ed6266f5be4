// Test support: the production build of the server as its own process, as an operator runs it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { quoteIdent } from '../db/database.ts';
import { postgresUrl } from './harness.ts';
import type { Engine } from './harness.ts';

/**
 * Where a test file builds its own copy of the production server: test files run side by side, and
 * one writing the bundle that another is starting (or the one an operator built) would hand it a
 * half-written file. Inside the project, so that the bundle's package imports resolve as they do
 * from where the real one lives.
 */
export const testBundle = (name: string) =>
  path.resolve(
    import.meta.dirname,
    '..',
    '..',
    'node_modules',
    '.cache',
    'eskavel',
    `server-${name}`,
    'start.mjs',
  );

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process printed. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/** Starts `node <bundle>` with the given settings and waits until it serves. */
export async function startProcess(bundle: string, env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, [bundle], {
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      PORT: '0',
      AUTH_SECRET: 'a'.repeat(48),
      AUTH_PER_MINUTE: '100000',
      // Every player of a test comes from this one address.
      ADDRESS_BYTES_PER_DAY: String(1024 ** 3),
      ADDRESS_EVENT_BYTES_PER_DAY: String(1024 ** 3),
      WRITES_PER_MINUTE: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 15_000);
    const look = () => {
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout!.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited before it served:\n${out}`));
    });
  });
  return { url, child, output: () => out, exited };
}

/** Stops each process as an orchestrator would (SIGTERM), one after another, and waits for it. */
export async function stopProcesses(processes: readonly ServerProcess[] | undefined): Promise<void> {
  for (const p of processes ?? []) {
    p.child.kill('SIGTERM');
    await p.exited;
  }
}

/** A database for server processes: a fresh SQLite file in `dir`, or a fresh PostgreSQL schema. */
export async function processDatabase(
  engine: Engine,
  dir: string,
): Promise<{ env: Record<string, string>; schema?: string; drop: () => Promise<void> }> {
  if (engine === 'sqlite') {
    return { env: { SQLITE_FILE: `${dir}/eskavel.sqlite`, DATA_DIR: dir }, drop: async () => {} };
  }
  const schema = `p_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create schema ${quoteIdent(schema)}`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    env: { DATABASE_URL: url.toString(), DATA_DIR: dir },
    schema,
    drop: async () => {
      const c = new pg.Client({ connectionString: postgresUrl });
      await c.connect();
      await c.query(`drop schema ${quoteIdent(schema)} cascade`);
      await c.end();
    },
  };
}
