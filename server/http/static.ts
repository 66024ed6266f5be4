// Serves the built client: files inside one folder only, and the app itself for every other page
// address so that client-side routes survive a reload. Text files go out in the Brotli or gzip
// copy the build made beside them when the browser takes it; hashed build assets are cached for
// good, everything else is checked again (cheaply: a tag answered with 304).
import { createReadStream } from 'node:fs';
import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The request headers that decide what is sent. */
export interface StaticRequest {
  acceptEncoding?: string;
  range?: string;
  ifRange?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

/** Resolves a URL path inside root, or undefined when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')));
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
}

async function fileStats(file: string): Promise<Stats | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/** Vite's hashed output: assets/name-HASH.ext, directly in the assets folder. */
export function isHashedAsset(rel: string): boolean {
  return /^assets\/[^/]+-[\w-]{8,}\.\w+$/.test(rel.split(path.sep).join('/'));
}

/** The encodings the client accepts (a q of 0 refuses one), in the order this server prefers. */
export function acceptedEncodings(header: string | undefined): ('br' | 'gzip')[] {
  if (!header) return [];
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = weight === undefined ? 1 : Number(weight.slice(2));
    if (name) q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const star = q.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((e) => (q.get(e) ?? star) > 0);
}

/** One byte range of a file of `size` bytes, null when unsatisfiable, undefined to send it whole. */
export function parseRange(header: string, size: number): { start: number; end: number } | null | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file is an allowed answer.
  if (!m) return undefined;
  const [, from, to] = m;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    const n = Number(to);
    if (n === 0) return null;
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

function tagMatches(header: string, etag: string): boolean {
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

export function createStaticHandler(
  rootDir: string,
  /** Headers a served file carries besides its own (its content policy, say). */
  fileHeaders?: (file: string, stats: Stats) => Promise<Record<string, string>>,
) {
  const root = path.resolve(rootDir);
  const index = path.join(root, 'index.html');
  return async (urlPath: string, method: string, request: StaticRequest = {}): Promise<Response> => {
    let file = resolveInside(root, urlPath);
    if (!file) return Response.json({ error: 'Bad path.' }, { status: 400 });
    // Source maps would hand out the client's source; they are for the developer's own machine.
    if (file.endsWith('.map')) return new Response('Not found', { status: 404 });
    let stats = await fileStats(file);
    if (!stats) {
      const asDir = path.join(file, 'index.html');
      const dirStats = await fileStats(asDir);
      // Missing files with an extension are real 404s (a stale asset); page addresses get the app.
      if (dirStats) [file, stats] = [asDir, dirStats];
      else if (path.extname(file) && !file.endsWith('.html'))
        return new Response('Not found', { status: 404 });
      else [file, stats] = [index, await fileStats(index)];
    }
    if (!stats) return new Response('The client is not built yet. Run npm start.', { status: 404 });

    const rel = path.relative(root, file);
    const [br, gz] = await Promise.all([fileStats(file + '.br'), fileStats(file + '.gz')]);
    const variants = { br, gzip: gz };
    const headers: Record<string, string> = {
      ...(fileHeaders ? await fileHeaders(file, stats) : {}),
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      'last-modified': stats.mtime.toUTCString(),
      // Hashed build assets never change; everything else (the page, the service worker, the
      // manifest, icons and sounds) is checked again each time.
      'cache-control': isHashedAsset(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (br || gz) headers.vary = 'accept-encoding';

    // A range is served from the file itself: offsets into a compressed copy would mean nothing
    // to a player of the file.
    const rangeHeader = method === 'GET' ? request.range : undefined;
    const encoding = rangeHeader
      ? undefined
      : acceptedEncodings(request.acceptEncoding).find((e) => variants[e]);
    const sent = encoding ? variants[encoding]! : stats;
    const etag = `"${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
    headers.etag = etag;
    if (encoding) headers['content-encoding'] = encoding;

    const fresh = request.ifNoneMatch
      ? tagMatches(request.ifNoneMatch, etag)
      : request.ifModifiedSince !== undefined &&
        Math.trunc(stats.mtimeMs / 1000) <= Math.trunc(Date.parse(request.ifModifiedSince) / 1000);
    if (fresh) return new Response(null, { status: 304, headers });

    const source = encoding ? file + (encoding === 'br' ? '.br' : '.gz') : file;
    let range = rangeHeader ? parseRange(rangeHeader, stats.size) : undefined;
    // A range asked "if the file is still this one" is sent only when it is.
    if (range !== undefined && request.ifRange) {
      const same =
        request.ifRange.startsWith('"') || request.ifRange.startsWith('W/')
          ? request.ifRange === etag
          : request.ifRange === headers['last-modified'];
      if (!same) range = undefined;
    }
    if (range === null) {
      return new Response(null, {
        status: 416,
        headers: { ...headers, 'content-range': `bytes */${stats.size}` },
      });
    }
    if (range) {
      headers['content-range'] = `bytes ${range.start}-${range.end}/${stats.size}`;
      headers['content-length'] = String(range.end - range.start + 1);
      const stream = createReadStream(file, { start: range.start, end: range.end });
      return new Response(Readable.toWeb(stream) as ReadableStream, { status: 206, headers });
    }
    headers['content-length'] = String(sent.size);
    if (method === 'HEAD') return new Response(null, { headers });
    return new Response(Readable.toWeb(createReadStream(source)) as ReadableStream, { headers });
  };
}
