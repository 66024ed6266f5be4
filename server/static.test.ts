import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
    const unknown = await get('/api/nothing');
    expect(unknown.status).toBe(404);
  });

  test('hashed assets are cached for good, the page never', async () => {
    expect((await get('/assets/index-AbCdEf12.js')).headers.get('cache-control')).toContain('immutable');
    expect((await get('/')).headers.get('cache-control')).toBe('no-cache');
  });
});
