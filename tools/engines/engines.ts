// Runs the board generator in other JavaScript engines than Node's V8, to prove that a seed
// gives the same board on every phone: JavaScriptCore (Safari and every iOS browser) through
// Debian's `jsc`, SpiderMonkey (Firefox) through `gjs`, a shell built on it, and the browser
// itself (Chromium), where the game really runs.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { chromiumPath } from '../browser/chromium.ts';

const run = promisify(execFile);

export interface Engine {
  name: string;
  /** A shell command run on the script, or the browser driven through Playwright. */
  kind: 'shell' | 'browser';
  /** The shell command; found on PATH unless set in the named environment variable. */
  command: string;
  env: string;
}

export const engines: readonly Engine[] = [
  { name: 'JavaScriptCore', kind: 'shell', command: 'jsc', env: 'JSC_PATH' },
  { name: 'SpiderMonkey', kind: 'shell', command: 'gjs', env: 'GJS_PATH' },
  { name: 'Chromium', kind: 'browser', command: 'chromium', env: 'CHROMIUM_PATH' },
];

export function commandOf(engine: Engine): string {
  if (engine.kind === 'browser') {
    try {
      return chromiumPath();
    } catch {
      return engine.command;
    }
  }
  return process.env[engine.env] ?? engine.command;
}

export async function available(engine: Engine): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v "$0"`, commandOf(engine)]);
    return true;
  } catch {
    return false;
  }
}

/** How many engine processes share the boards, so that a slow engine finishes in reasonable time. */
export const shards = 4;

/** Bundles the fingerprint entry into plain scripts, one per shard, that print through `print`. */
export async function bundle(): Promise<string[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'eskavel-engines-'));
  const scripts: string[] = [];
  for (let shard = 0; shard < shards; shard++) {
    const outfile = path.join(dir, `fingerprints-${shard}.js`);
    await build({
      entryPoints: [path.join(import.meta.dirname, 'entry.ts')],
      bundle: true,
      format: 'iife',
      // The oldest engine here is SpiderMonkey 102; keep the syntax it reads natively.
      target: 'es2020',
      platform: 'neutral',
      define: { SHARD: String(shard), SHARDS: String(shards) },
      outfile,
      logLevel: 'silent',
    });
    scripts.push(outfile);
  }
  return scripts;
}

/** Runs each script in a page of its own, where `print` hands the text back. */
async function linesInBrowser(scripts: readonly string[]): Promise<string[][]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    return await Promise.all(
      scripts.map(async (script) => {
        const page = await browser.newPage();
        const code = await readFile(script, 'utf8');
        const text = await page.evaluate(
          `(() => { let out = ''; const print = (t) => { out = t; }; ${code}; return out; })()`,
        );
        return String(text)
          .split('\n')
          .filter((line) => line.length > 0);
      }),
    );
  } finally {
    await browser.close();
  }
}

async function linesOf(engine: Engine, script: string): Promise<string[]> {
  const { stdout } = await run(commandOf(engine), [script], {
    maxBuffer: 64 * 1024 * 1024,
    timeout: 20 * 60 * 1000,
    // gjs starts GLib; keep it from looking for a display or a session bus.
    env: { ...process.env, DISPLAY: '', DBUS_SESSION_BUS_ADDRESS: 'disabled:' },
  });
  return stdout.split('\n').filter((line) => line.length > 0);
}

/** Every frozen board's fingerprint line as the engine computes it, in catalogue order. */
export async function fingerprintsIn(engine: Engine, scripts: readonly string[]): Promise<string[]> {
  const parts =
    engine.kind === 'browser'
      ? await linesInBrowser(scripts)
      : await Promise.all(scripts.map((script) => linesOf(engine, script)));
  const out: string[] = [];
  for (let i = 0; ; i++) {
    const part = parts[i % parts.length]!;
    const line = part[Math.floor(i / parts.length)];
    if (line === undefined) break;
    out.push(line);
  }
  return out;
}

async function main(): Promise<void> {
  const scripts = await bundle();
  for (const engine of engines) {
    if (!(await available(engine))) {
      console.log(`${engine.name}: '${commandOf(engine)}' not found`);
      continue;
    }
    const lines = await fingerprintsIn(engine, scripts);
    const file = path.join(path.dirname(scripts[0]!), `${engine.command}.txt`);
    await writeFile(file, lines.join('\n') + '\n');
    console.log(`${engine.name}: ${lines.length} lines written to ${file}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await main();
