// Serves the built client: files inside one folder only, and the app itself for every other page
// address so that client-side routes survive a reload.
import { createReadStream } from 'node:fs';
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
  '.map': 'application/json',
};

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

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export function createStaticHandler(rootDir: string) {
  const root = path.resolve(rootDir);
  const index = path.join(root, 'index.html');
  return async (urlPath: string, method: string): Promise<Response> => {
    let file = resolveInside(root, urlPath);
    if (!file) return Response.json({ error: 'Bad path.' }, { status: 400 });
    if (!(await isFile(file))) {
      const asDir = path.join(file, 'index.html');
      // Missing files with an extension are real 404s (a stale asset); page addresses get the app.
      if (await isFile(asDir)) file = asDir;
      else if (path.extname(file) && !file.endsWith('.html'))
        return new Response('Not found', { status: 404 });
      else file = index;
    }
    if (!(await isFile(file)))
      return new Response('The client is not built yet. Run npm start.', { status: 404 });
    const rel = path.relative(root, file);
    const headers: Record<string, string> = {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      // Hashed build assets never change; everything else is checked again each time.
      'cache-control':
        rel.startsWith('assets' + path.sep) && /-[\w-]{8,}\./.test(rel)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
    };
    if (method === 'HEAD') return new Response(null, { headers });
    return new Response(Readable.toWeb(createReadStream(file)) as ReadableStream, { headers });
  };
}
