// Brotli and gzip copies of the built client's text files, made once at build time so the server
// only picks one by the browser's accept-encoding and never compresses on a request.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Types that shrink: text, and the uncompressed sounds (by about a sixth). Images and fonts are
 * compressed already.
 */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
  '.wav',
]);

/** Below this size a copy saves little more than the header that announces it. */
const minBytes = 512;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

export interface Compressed {
  file: string;
  bytes: number;
  br?: number;
  gzip?: number;
}

/** Writes file.br and file.gz beside each compressible file in `dir`, where they are smaller. */
export function precompressDir(dir: string): Compressed[] {
  const out: Compressed[] = [];
  for (const file of files(dir)) {
    if (!compressible.has(path.extname(file)) || statSync(file).size < minBytes) continue;
    const data = readFileSync(file);
    const result: Compressed = { file: path.relative(dir, file), bytes: data.length };
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]:
          path.extname(file) === '.wav' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    // A copy no smaller than the file would only cost the browser a decoding step.
    if (br.length < data.length) {
      writeFileSync(file + '.br', br);
      result.br = br.length;
    }
    if (gz.length < data.length) {
      writeFileSync(file + '.gz', gz);
      result.gzip = gz.length;
    }
    out.push(result);
  }
  return out;
}

/**
 * Compresses the output folder after everything else has written to it, the service worker
 * included, so it goes out compressed too; the copies are not in its precache list, which holds
 * the files themselves.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'eskavel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
