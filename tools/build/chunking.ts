// How the client's code is cut into files. Screens load when first opened, and the bundler puts what
// several screens share into common chunks of its own: dozens of them hold one icon or one small
// helper each. On a phone each file is a request, and over HTTP/1.1 only six go at once, so a first
// screen waited on rounds of tiny files. Common chunks below a few kilobytes are therefore copied into
// the chunks that use them instead.
//
// A copied module exists once per chunk that holds it, so it must not hold anything that has to be
// one for the whole app: module-level variables, caches, classes (instanceof), React contexts. Such a
// module always stays a file of its own, however small.
import { readFileSync } from 'node:fs';

/** Common chunks smaller than this (source bytes before minifying) are copied into their users. */
export const inlineBelowBytes = 3000;

/** Module-level code that gives a module an identity or state that copies would split in two. */
const stateful = [
  /^(export\s+)?(let|var)\s/m,
  /^(export\s+)?(default\s+)?(abstract\s+)?class\s/m,
  /^(export\s+)?const\s+\w+\s*(:[^=]+)?=\s*new\s+(Map|Set|WeakMap|WeakSet|WeakRef|EventTarget)\b/m,
  /\bcreateContext\s*[(<]/,
  /^(export\s+)?const\s+\w+\s*(:[^=]+)?=\s*\{\s*$/m,
];

/** Whether a module's source holds state or identity at module level (see above). */
export function holdsState(source: string): boolean {
  return stateful.some((pattern) => pattern.test(source));
}

/**
 * Whether a module must stay a file of its own: one of ours whose source holds state, or one whose
 * source cannot be read. Packages' icon modules are plain data and may be copied.
 */
export function keepSingle(id: string): boolean {
  const file = id.split('?')[0]!;
  if (/node_modules[\\/]lucide-react[\\/]/.test(file)) return false;
  if (/node_modules[\\/]/.test(file)) return true;
  if (!/\.(ts|tsx|js|mjs)$/.test(file)) return false;
  try {
    return holdsState(readFileSync(file, 'utf8'));
  } catch {
    return true;
  }
}

/** The bundler's output options for the client. */
export const clientChunking = {
  // The page's entry exports nothing anyone imports; letting the bundler drop its exports is what
  // copying common chunks needs.
  preserveEntrySignatures: false as const,
  output: {
    codeSplitting: { inlineChunks: { maxSize: inlineBelowBytes, exclude: keepSingle } },
  },
};
