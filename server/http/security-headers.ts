// The headers that tell a browser what a reply may do: the page's content policy (its own scripts
// and those inline ones the build put in the page, by their digests; its own workers and service
// worker; no frames around it but its own), how much of its address goes to other sites, and, served over
// HTTPS, that it is only ever to be reached that way.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Stats } from 'node:fs';

export interface SecurityOptions {
  /** The public origin is HTTPS: browsers are told to keep to it. */
  https: boolean;
  /** Google sign-in is offered, so the page loads Google's script and shows its frames. */
  google: boolean;
}

/** Where Google's sign-in script, frames, styles and calls come from. */
const gsi = {
  script: 'https://accounts.google.com/gsi/client',
  style: 'https://accounts.google.com/gsi/style',
  frame: 'https://accounts.google.com/gsi/',
  connect: 'https://accounts.google.com/gsi/',
};

const oneYear = 31_536_000;

/** What every reply carries. */
function common(options: SecurityOptions): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    ...(options.https ? { 'strict-transport-security': `max-age=${oneYear}` } : {}),
  };
}

/** The replies of the API: data, never a document to show or frame. */
export function apiHeaders(options: SecurityOptions): Record<string, string> {
  return { ...common(options), 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" };
}

function policy(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The page's policy, allowing the inline scripts whose digests are given. */
export function pagePolicy(options: SecurityOptions, inlineDigests: string[]): string {
  const google = options.google;
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineDigests.map((d) => `'sha256-${d}'`), ...(google ? [gsi.script] : [])],
    'style-src': ["'self'", ...(google ? [gsi.style] : [])],
    // The bundled font is inlined in the style sheet; free play draws its shape previews as SVG data.
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(google ? [gsi.connect] : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': google ? [gsi.frame] : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    // No other site may frame the game; a page of its own origin may (the browser tests hold it in
    // a frame of a phone's size where the engine's window is wider).
    'frame-ancestors': ["'self'"],
  });
}

/** A worker's or the service worker's own policy, which comes with its script. */
export function workerPolicy(): string {
  return policy({
    'default-src': ["'self'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
}

/** The digests of a page's inline scripts (those without a src), as a content policy names them. */
export function inlineScriptDigests(html: string): string[] {
  const digests: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!)) continue;
    digests.push(createHash('sha256').update(m[2]!, 'utf8').digest('base64'));
  }
  return digests;
}

/**
 * The headers of a file of the built client, by its kind: a page gets the page's policy with the
 * digests of its own inline scripts (read again only when the file changes), a script the
 * workers' policy, anything else nothing to run.
 */
export function createFileHeaders(options: SecurityOptions) {
  const base = common(options);
  const worker = { ...base, 'content-security-policy': workerPolicy() };
  const other = { ...base, 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" };
  const pages = new Map<string, { stamp: string; headers: Record<string, string> }>();
  return async (file: string, stats: Stats): Promise<Record<string, string>> => {
    if (file.endsWith('.js') || file.endsWith('.mjs')) return worker;
    if (!file.endsWith('.html')) return other;
    const stamp = `${stats.size}:${stats.mtimeMs}`;
    const known = pages.get(file);
    if (known?.stamp === stamp) return known.headers;
    const html = await readFile(file, 'utf8');
    const headers = { ...base, 'content-security-policy': pagePolicy(options, inlineScriptDigests(html)) };
    if (pages.size >= 64) pages.delete(pages.keys().next().value!);
    pages.set(file, { stamp, headers });
    return headers;
  };
}
