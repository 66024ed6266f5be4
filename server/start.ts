// Serves the built client from dist/ on PORT (default 8787) and prints where.
// A stand-in until the backend takes over this entry point.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';

const dist = path.resolve(import.meta.dirname, '../dist');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Resolves a URL path inside dist/, or undefined when it would leave it. */
function resolveInDist(urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined;
  }
  const file = path.resolve(dist, '.' + path.posix.normalize('/' + decoded));
  return file === dist || file.startsWith(dist + path.sep) ? file : undefined;
}

const server = createServer(async (req, res) => {
  let file = resolveInDist(req.url ?? '/');
  if (!file) {
    res.writeHead(400).end('bad path');
    return;
  }
  try {
    if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html');
    await stat(file);
  } catch {
    file = path.join(dist, 'index.html'); // client-side routes fall back to the app
  }
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});

const port = Number(process.env.PORT ?? 8787);
server.listen(port, () => {
  const addr = server.address();
  const shown = typeof addr === 'object' && addr ? addr.port : port;
  console.log(`Eskavel is running at http://localhost:${shown}/`);
});
