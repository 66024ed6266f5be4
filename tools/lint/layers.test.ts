import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
// The snippets are files of no project, so the checks that need the compiler's types stay out.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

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
    [
      'src/ui/widgets/x.ts',
      "import { HomeScreen } from '../screens/home/home-screen.tsx';\nexport const b = HomeScreen;",
      /ui\/widgets\/ may not import from ui\/screens/,
    ],
    [
      'src/ui/board/x.ts',
      "import { useAlive } from '../screens/alive.ts';\nexport const u = useAlive;",
      /ui\/board\/ may not import from ui\/screens/,
    ],
    [
      'src/ui/screens/home/x.ts',
      "import { whenIdle } from '../../../platform/idle.ts';\nexport const b = whenIdle;",
      /take platform services from the app's device/,
    ],
    [
      'src/ui/screens/home/x.ts',
      "export const load = () => import('../../../platform/idle.ts');",
      /take platform services from the app's device/,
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
    [
      'src/ui/screens/home/x.ts',
      "import type { Clock } from '../../../platform/clock.ts';\nexport type C = Clock;",
    ],
    [
      'src/ui/screens/home/x.test.ts',
      "import { FakeClock } from '../../../platform/clock.ts';\nexport const c = new FakeClock(0);",
    ],
    ['src/ui/screens/home/x.ts', "import { Press } from '../../widgets/press.tsx';\nexport const p = Press;"],
    [
      'src/core/test-fixtures.ts',
      "import { FakeClock } from '../platform/clock.ts';\nexport const c = new FakeClock(0);",
    ],
    [
      'src/ui/app/x.ts',
      "import { HomeScreen } from '../screens/home/home-screen.tsx';\nexport const h = HomeScreen;",
    ],
    ['src/core/x.ts', 'export const t = new Date(0);'],
    ['src/ui/x.ts', 'export const t = Date.now() + Math.random();'],
  ])('%s accepts %j', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
