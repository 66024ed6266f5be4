/*
 * Compares the fingerprint lines each engine computes with the committed file, by position.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { available, bundle, commandOf, engines, fingerprintsIn } from './engines.ts';

const committed = readFileSync(
  path.resolve(import.meta.dirname, '../../src/game/generator/frozen-boards.txt'),
  'utf8',
)
  .split('\n')
  .filter((line) => line.length > 0 && !line.startsWith('#'));

/**
 * Bundled once and shared by the concurrent engine suites, which only read the scripts.
 */
let scripts: string[] = [];
beforeAll(async () => {
  scripts = await bundle();
}, 60_000);

describe.concurrent.each(engines)('the frozen boards under $name', (engine) => {
  it('match the committed fingerprints line for line', { timeout: 15 * 60_000 }, async (ctx) => {
    if (!(await available(engine))) {
      // CI installs every engine; a developer machine without one says so instead of failing.
      if (process.env.CI) throw new Error(`${engine.name} shell '${commandOf(engine)}' is not installed`);
      ctx.skip();
    }
    const lines = await fingerprintsIn(engine, scripts);
    // Five differing lines at most keep a failure readable. An engine that stops early yields no
    // difference here, so the length check below is what catches missing lines.
    const differing = lines.filter((line, i) => line !== committed[i]).slice(0, 5);
    expect(differing).toEqual([]);
    expect(lines.length).toBe(committed.length);
  });
});
