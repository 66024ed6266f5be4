// Builds the backend ahead of time into one ES module that plain `node` runs with the production
// dependencies alone: the game's own code is bundled, every package stays an import.
//   npm run build:server
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
export const serverBundle = path.join(root, 'server', 'dist', 'start.mjs');

/** The package a bare import names: "pg", "@hono/node-server", "better-auth" of "better-auth/api". */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/**
 * Builds the bundle, and beside it the module of the threads that replay clears; returns the
 * packages they import, each one checked to be a production dependency.
 */
export async function bundleServer(outfile = serverBundle): Promise<string[]> {
  const result = await build({
    entryPoints: {
      [path.basename(outfile, '.mjs')]: path.join(root, 'server', 'start.ts'),
      'replay-worker': path.join(root, 'server', 'clears', 'replay-worker.ts'),
    },
    outdir: path.dirname(outfile),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
    legalComments: 'none',
  });
  const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
  const imported = new Set<string>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const i of output.imports) {
      if (i.external && !builtins.has(i.path)) imported.add(packageOf(i.path));
    }
  }
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const missing = [...imported].filter((p) => !(p in manifest.dependencies));
  if (missing.length > 0) {
    throw new Error(
      `The server imports packages that are not production dependencies: ${missing.join(', ')}`,
    );
  }
  return [...imported].sort();
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await bundleServer();
  console.log(`Built ${path.relative(process.cwd(), serverBundle)}`);
}
