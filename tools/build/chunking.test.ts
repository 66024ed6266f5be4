/*
 * Checks which modules may be copied into several chunks. Source strings go to holdsState, which
 * matches text without parsing it, so indentation counts; module ids go to keepSingle, which reads
 * a file only when the path has not settled the answer.
 */
import { describe, expect, test } from 'vitest';
import { holdsState, keepSingle } from './chunking.ts';

// The let inside clamp is indented, so the patterns anchored at a line start pass over it.
describe('modules that may be copied into several chunks', () => {
  test.each([
    {
      case: 'a module-level variable',
      source: 'let count = 0;\nexport const next = () => ++count;',
      state: true,
    },
    { case: 'an exported variable', source: 'export let current: string | undefined;', state: true },
    { case: 'a class (instanceof)', source: 'export class BoardSuperseded extends Error {}', state: true },
    { case: 'a cache', source: 'const cache = new Map<number, string>();', state: true },
    { case: 'a typed registry', source: 'export const seen: Set<string> = new Set();', state: true },
    {
      case: 'a React context',
      source: 'export const Scope = createContext<State | null>(null);',
      state: true,
    },
    { case: 'a singleton object', source: 'export const Sprites = {\n  sets: new Map(),\n};', state: true },
    {
      case: 'pure functions and constants',
      source:
        'const limit = 3;\nexport function clamp(n: number) {\n  let m = n;\n  return Math.min(m, limit);\n}',
      state: false,
    },
    {
      case: 'a hook',
      source: 'export function useAlive() {\n  const ref = useRef(true);\n  return ref;\n}',
      state: false,
    },
  ])('$case: $state', ({ source, state }) => {
    expect(holdsState(source)).toBe(state);
  });

  // The icon package is tested before node_modules in general, and the style sheet is settled by
  // its extension. The last id gets as far as the read, which throws, and so stays single.
  test.each([
    { id: '/app/node_modules/lucide-react/dist/esm/icons/check.mjs', single: false },
    { id: '/app/node_modules/@capacitor/core/dist/index.js', single: true },
    { id: '/app/src/ui/screens/home/home.css', single: false },
    { id: '/app/src/no/such/module.ts', single: true },
  ])('$id stays single: $single', ({ id, single }) => {
    expect(keepSingle(id)).toBe(single);
  });
});
