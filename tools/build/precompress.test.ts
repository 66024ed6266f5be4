/*
 * Runs precompressDir on a real temporary folder and checks both what it reports and what it
 * leaves on disk. Each sample file stands for one reason to compress, skip or discard.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, test } from 'vitest';
import { precompressDir } from './precompress.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('text files get Brotli and gzip copies that decode to them; small, packed and map files none', () => {
  dir = mkdtempSync(path.join(tmpdir(), 'eskavel-precompress-'));
  mkdirSync(path.join(dir, 'assets'));
  const script = 'export const x = "' + 'arrow '.repeat(2000) + '";\n';
  writeFileSync(path.join(dir, 'assets', 'index-AbCdEf12.js'), script);
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>' + '<p>board</p>'.repeat(200));
  writeFileSync(path.join(dir, 'tiny.js'), 'x()');
  // These bytes would shrink well; the extension alone keeps the file out, as it does for the map
  // below.
  writeFileSync(path.join(dir, 'image.png'), Buffer.alloc(4096, 7));
  writeFileSync(path.join(dir, 'index.js.map'), '{"mappings":"' + 'A'.repeat(4096) + '"}');
  // Random bytes do not shrink: no copy is kept.
  writeFileSync(path.join(dir, 'noise.json'), randomBytes(4096));

  // Sorted because the result follows directory order.
  const made = precompressDir(dir)
    .map((r) => r.file)
    .sort();
  // The list names files that were tried, not files that got copies: noise.json has a compressible
  // type and 4096 bytes, above the 512 minimum, so it appears here yet has no copy below.
  expect(made).toEqual(['assets/index-AbCdEf12.js', 'index.html', 'noise.json']);
  const js = path.join(dir, 'assets', 'index-AbCdEf12.js');
  expect(brotliDecompressSync(readFileSync(js + '.br')).toString()).toBe(script);
  expect(gunzipSync(readFileSync(js + '.gz')).toString()).toBe(script);
  for (const none of ['tiny.js', 'image.png', 'index.js.map', 'noise.json']) {
    expect(existsSync(path.join(dir, none + '.br')), none).toBe(false);
    expect(existsSync(path.join(dir, none + '.gz')), none).toBe(false);
  }
});
