// After a browser test run: its build and its database are no longer needed (each run makes its own).
import { rmSync } from 'node:fs';
import path from 'node:path';

export default function teardown(): void {
  const dist = process.env.E2E_DIST;
  if (!dist) return;
  const work = path.dirname(dist);
  for (const dir of [dist, path.join(work, 'data')]) rmSync(dir, { recursive: true, force: true });
}
