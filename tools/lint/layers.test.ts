import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/** The rule ids and messages ESLint reports for `code` as if it lived at `file`. */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('layer directions and the clock and chance bans', () => {
  it.each([
    [
      'src/game/x.ts',
      "import { a } from '../core/state.ts';\nexport const b = a;",
      /game\/ may not import from core/,
    ],
    [
      'src/game/x.ts',
      "import { useState } from 'react';\nexport const b = useState;",
      /game\/ imports no packages/,
    ],
    [
      'src/core/x.ts',
      "import { a } from '../ui/app/main.tsx';\nexport const b = a;",
      /core\/ may not import from ui/,
    ],
    [
      'src/core/x.ts',
      "import { Storage } from '../platform/storage.ts';\nexport const b = Storage;",
      /import type/,
    ],
    [
      'src/platform/x.ts',
      "import { a } from '../core/state.ts';\nexport const b = a;",
      /platform\/ may not import/,
    ],
    [
      'server/x.ts',
      "import { a } from '../src/core/state.ts';\nexport const b = a;",
      /server\/ may not import/,
    ],
    ['src/game/x.ts', 'export const r = Math.random();', /Math\.random/],
    ['src/core/x.ts', 'export const t = Date.now();', /Date\.now/],
    ['src/core/x.ts', 'export const t = new Date();', /wall clock/],
  ])('%s rejects %j', async (file, code, message) => {
    expect((await problems(file, code)).join('\n')).toMatch(message);
  });

  it.each([
    ['src/core/x.ts', "import type { Storage } from '../platform/storage.ts';\nexport type S = Storage;"],
    ['src/core/x.ts', "import { Pt } from '../game/model.ts';\nexport const p = new Pt(1, 2);"],
    ['src/ui/x.ts', "import { a } from '../services/api.ts';\nexport const b = a;"],
    ['server/x.ts', "import { Pt } from '../src/game/model.ts';\nexport const p = Pt;"],
    ['src/core/x.ts', 'export const t = new Date(0);'],
    ['src/ui/x.ts', 'export const t = Date.now() + Math.random();'],
  ])('%s accepts %j', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
