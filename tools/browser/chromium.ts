// Where the machine's browsers are: the variable naming one when set, else the first of its names on
// PATH. The tests and tools drive the browsers the machine has; they never download one of their own.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The browser named by `variable`, else the first executable of `names` on PATH; `install` says how to get it. */
export function machineBrowser(
  what: { variable: string; names: readonly string[]; name: string; install: string },
  env: NodeJS.ProcessEnv = process.env,
): string {
  const chosen = env[what.variable];
  if (chosen) return chosen;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of what.names) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(`${what.name} was not found: install it (${what.install}) or set ${what.variable}`);
}

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  return machineBrowser(
    {
      variable: 'CHROMIUM_PATH',
      names: ['chromium', 'chromium-browser'],
      name: 'Chromium',
      install: 'Debian: apt-get install chromium',
    },
    env,
  );
}
