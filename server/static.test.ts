import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer } from './test/harness.ts';
import type { TestServer } from './test/harness.ts';

describe('serving the built client beside the API', () => {
  let server: TestServer;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'eskavel-static-'));
    const dist = path.join(root, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'secret.txt'), 'outside');
    server = await startTestServer('sqlite', { staticDir: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (p: string, headers: Record<string, string> = {}) => fetch(server.url + p, { headers });

  test.each([
    ['/', 200, 'text/html', 'app'],
    ['/some/screen', 200, 'text/html', 'app'],
    ['/assets/index-AbCdEf12.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/missing-AbCdEf12.js', 404, '', ''],
    ['/../secret.txt', 404, '', ''],
    ['/%2e%2e/secret.txt', 404, '', ''],
    ['/..%2fsecret.txt', 404, '', ''],
    ['/%E0%A4%A', 400, 'application/json', 'Bad path'],
  ])('GET %s → %i', async (p, status, type, body) => {
    const res = await get(p);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toContain(type);
    const text = await res.text();
    if (body) expect(text).toContain(body);
    expect(text).not.toContain('outside');
  });

  test('an API path opened as a page gets the app; fetched, it gets JSON', async () => {
    const page = await get('/leaderboard', { accept: 'text/html', 'sec-fetch-mode': 'navigate' });
    expect(await page.text()).toContain('app');
    const api = await get('/leaderboard/global');
    expect(api.status).toBe(401);
    expect(await api.json()).toEqual({ error: 'Sign in first.' });
  });

  const asPage = { accept: 'text/html', 'sec-fetch-mode': 'navigate' };
  test.each([
    ['/api/nothing', {}],
    ['/api/nothing', asPage],
    ['/api', asPage],
    ['/api/', asPage],
    ['/API/me', asPage],
    ['/%61pi/me', asPage],
    ['//api//me', asPage],
    ['/api/auth/nothing', asPage],
  ])('GET %s %j is a JSON 404, never the app', async (p, headers) => {
    const res = await get(p, headers);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual({ error: 'Not found.' });
  });

  test('source maps are never served', async () => {
    writeFileSync(
      path.join(root, 'dist', 'assets', 'index-AbCdEf12.js.map'),
      '{"sources":["src/secret.ts"]}',
    );
    writeFileSync(path.join(root, 'dist', 'sw.js.map'), '{"sources":["sw.ts"]}');
    for (const p of ['/assets/index-AbCdEf12.js.map', '/sw.js.map']) {
      const res = await get(p);
      expect(res.status, p).toBe(404);
      expect(await res.text()).not.toContain('sources');
    }
  });

  test('hashed assets are cached for good, the page never', async () => {
    expect((await get('/assets/index-AbCdEf12.js')).headers.get('cache-control')).toContain('immutable');
    expect((await get('/')).headers.get('cache-control')).toBe('no-cache');
  });
});

/** A raw request: the bytes as sent, never decoded on the way. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('compressed copies, caching and ranges', () => {
  let server: TestServer;
  let dist: string;
  const script = 'export const board = "' + 'arrow '.repeat(3000) + '";\n';
  const page = '<!doctype html><title>app</title>' + '<p>slide</p>'.repeat(300);
  const sound = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 256));
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'eskavel-compressed-'));
    mkdirSync(path.join(dist, 'assets', 'skins', 'deep-ocean-blue'), { recursive: true });
    mkdirSync(path.join(dist, 'sfx'));
    writeFileSync(path.join(dist, 'index.html'), page);
    writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js'), script);
    writeFileSync(path.join(dist, 'sw.js'), script);
    writeFileSync(path.join(dist, 'sfx', 'win.wav'), sound);
    writeFileSync(path.join(dist, 'assets', 'skins', 'deep-ocean-blue', 'head-override.webp'), 'img');
    // The copies the build makes beside its files (the service worker has only a gzip one here).
    for (const f of ['index.html', 'assets/index-AbCdEf12.js', 'sw.js', 'sfx/win.wav']) {
      const data = readFileSync(path.join(dist, f));
      if (f !== 'sw.js') writeFileSync(path.join(dist, f + '.br'), brotliCompressSync(data));
      writeFileSync(path.join(dist, f + '.gz'), gzipSync(data));
    }
    server = await startTestServer('sqlite', { staticDir: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test.each([
    // The service worker has no Brotli copy here: it falls back to gzip where that is taken.
    ['br, gzip, deflate', 'br', 'gzip'],
    ['gzip, deflate, br;q=0', 'gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br', 'gzip'],
    ['br', 'br', undefined],
    ['identity', undefined, undefined],
    ['*', 'br', 'gzip'],
    ['*, br;q=0, gzip;q=0', undefined, undefined],
    ['', undefined, undefined],
  ])('accept-encoding "%s" gets %s', async (accept, encoding, swEncoding) => {
    for (const p of ['/assets/index-AbCdEf12.js', '/', '/some/screen', '/sw.js']) {
      const res = await raw(server.url + p, accept ? { 'accept-encoding': accept } : {});
      expect(res.status, p).toBe(200);
      const expected = p === '/sw.js' ? swEncoding : encoding;
      expect(res.headers['content-encoding'], p).toBe(expected);
      expect(res.headers.vary, p).toBe('accept-encoding');
      expect(Number(res.headers['content-length']), p).toBe(res.body.length);
      const body =
        expected === 'br'
          ? brotliDecompressSync(res.body)
          : expected === 'gzip'
            ? gunzipSync(res.body)
            : res.body;
      expect(body.toString(), p).toBe(p.endsWith('.js') ? script : page);
    }
  });

  test.each([
    ['/assets/index-AbCdEf12.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/sfx/win.wav', 'no-cache'],
    ['/assets/skins/deep-ocean-blue/head-override.webp', 'no-cache'],
  ])('%s is cached as "%s", with validators', async (p, cache) => {
    const res = await raw(server.url + p, { 'accept-encoding': 'br' });
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(res.headers['last-modified']).toBeTruthy();
    expect(res.headers['accept-ranges']).toBe('bytes');
  });

  test('a revalidation of an unchanged file is a 304 without a body, per encoding', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await raw(server.url + '/sw.js', { 'accept-encoding': accept });
      const again = await raw(server.url + '/sw.js', {
        'accept-encoding': accept,
        'if-none-match': first.headers.etag!,
      });
      expect(again.status, accept).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers['cache-control']).toBe('no-cache');
      const dated = await raw(server.url + '/sw.js', {
        'accept-encoding': accept,
        'if-modified-since': first.headers['last-modified']!,
      });
      expect(dated.status, accept).toBe(304);
    }
    const js = server.url + '/assets/index-AbCdEf12.js';
    const br = await raw(js, { 'accept-encoding': 'br' });
    const plain = await raw(js);
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const other = await raw(js, {
      'accept-encoding': 'gzip',
      'if-none-match': br.headers.etag!,
    });
    expect(other.status).toBe(200);
  });

  test('HEAD sends the headers of the same reply and no body', async () => {
    for (const accept of ['br', 'identity']) {
      const get = await raw(server.url + '/assets/index-AbCdEf12.js', { 'accept-encoding': accept });
      const head = await raw(server.url + '/assets/index-AbCdEf12.js', { 'accept-encoding': accept }, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      for (const h of [
        'content-length',
        'content-encoding',
        'content-type',
        'etag',
        'vary',
        'cache-control',
      ]) {
        expect(head.headers[h], h).toEqual(get.headers[h]);
      }
    }
  });

  test.each([
    ['bytes=0-9', 206, 0, 9],
    ['bytes=4990-', 206, 4990, 4999],
    ['bytes=-10', 206, 4990, 4999],
    ['bytes=100-99999', 206, 100, 4999],
    ['bytes=5000-', 416, 0, 0],
    ['bytes=-0', 416, 0, 0],
    ['bytes=0-1,5-6', 200, 0, 4999],
    ['items=0-1', 200, 0, 4999],
  ])('range %s is %i', async (range, status, start, end) => {
    // Ranges are of the file itself, whatever the browser would take compressed.
    const res = await raw(server.url + '/sfx/win.wav', { range, 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(status);
    expect(res.headers['content-encoding']).toBeUndefined();
    if (status === 416) {
      expect(res.headers['content-range']).toBe('bytes */5000');
      return;
    }
    expect(res.body).toEqual(sound.subarray(start, end + 1));
    if (status === 206) expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/5000`);
  });

  test('a range asked of a file that has changed since gets the whole file', async () => {
    const first = await raw(server.url + '/sfx/win.wav');
    const same = await raw(server.url + '/sfx/win.wav', {
      range: 'bytes=0-3',
      'if-range': first.headers.etag!,
    });
    expect(same.status).toBe(206);
    const stale = await raw(server.url + '/sfx/win.wav', { range: 'bytes=0-3', 'if-range': '"old-tag"' });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(5000);
  });
});
