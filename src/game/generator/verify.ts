// The checks every generated board must pass: it can be played through in its removal order
// (highest index first) with no mistake, and the construction's invariants hold. Used by the
// board sweep script and the tests; returns the problems found, none for a sound board.
// A board also has to survive the codec exactly, since play receives it that way.

import { decodeLevel, encodeLevel } from '../codec.ts';
import { GameEngine } from '../engine.ts';
import { type Level, type Mechanic } from '../model.ts';
import { timeLimitFor } from './candidate.ts';
import { canonical } from './fingerprints.ts';

/** How two boards differ, as texts; none when one is an exact copy of the other. */
export function levelDifferences(a: Level, b: Level): string[] {
  const out: string[] = [];
  for (const field of ['width', 'height', 'seed', 'shape', 'difficulty', 'mesh', 'timeLimit'] as const) {
    if (a[field] !== b[field]) out.push(`${field} ${String(a[field])} became ${String(b[field])}`);
  }
  const ids = (l: Level): string => l.arrows.map((x) => x.id).join(',');
  if (ids(a) !== ids(b)) out.push('arrow ids or order changed');
  const cells = (l: Level): string => l.mask.toList().join('');
  if (cells(a) !== cells(b)) out.push('mask changed');
  if (canonical(a) !== canonical(b)) out.push('arrows, blockers, portals or mechanics changed');
  return out;
}

export function problemsOf(level: Level): string[] {
  const problems: string[] = [];
  const { arrows, mask, blockers, portals } = level;
  const owner = new Map<number, number>();

  arrows.forEach((a, i) => {
    if (a.id !== i) problems.push(`arrow at index ${i} has id ${a.id}`);
    for (const lane of a.lanes) {
      for (let k = 1; k < lane.length; k++) {
        const p = lane[k - 1]!;
        const q = lane[k]!;
        if (Math.abs(p.x - q.x) + Math.abs(p.y - q.y) !== 1)
          problems.push(`arrow ${i} is not a path at ${q}`);
      }
    }
    for (const c of a.cells) {
      if (!mask.has(c)) problems.push(`arrow ${i} leaves the mask at ${c}`);
      if (owner.has(c.hash)) problems.push(`arrows ${owner.get(c.hash)} and ${i} share ${c}`);
      owner.set(c.hash, i);
    }
    for (const head of a.heads) {
      for (const c of level.ray(head, a.dir)) {
        if (blockers.has(c)) problems.push(`arrow ${i}'s way out crosses the blocker at ${c}`);
      }
    }
  });
  for (const p of blockers.keys()) if (!mask.has(p)) problems.push(`blocker off the mask at ${p}`);
  for (const { a, b } of portals) {
    for (const end of [a, b]) {
      if (!mask.has(end)) problems.push(`portal end off the mask at ${end}`);
      if (owner.has(end.hash)) problems.push(`portal cell ${end} holds arrow ${owner.get(end.hash)}`);
      if (blockers.has(end)) problems.push(`portal cell ${end} holds a blocker`);
    }
  }

  const count = (kind: string): number => arrows.filter((a) => a.kind === kind).length;
  if (count('rotator') > 1) problems.push(`${count('rotator')} rotators`);
  if (count('twin') > 1) problems.push(`${count('twin')} twins`);
  if (count('key') > 1) problems.push(`${count('key')} keys`);
  const keyIndex = arrows.findIndex((a) => a.kind === 'key');
  if (keyIndex >= 0 && keyIndex < 0.6 * arrows.length)
    problems.push(`key at ${keyIndex} of ${arrows.length}`);
  arrows.forEach((a, i) => {
    if (a.kind === 'locked' && (keyIndex < 0 || i >= keyIndex))
      problems.push(`locked arrow ${i} not before the key`);
    if (a.kind === 'rotator' && a.length !== 1) problems.push(`rotator ${i} has ${a.length} cells`);
  });

  const present: Mechanic[] = [];
  if (blockers.size > 0) present.push('walls');
  if (count('twin') > 0) present.push('twins');
  if (portals.length > 0) present.push('portals');
  if (keyIndex >= 0) present.push('locks');
  if (count('rotator') > 0) present.push('rotators');
  if (count('heavy') > 0) present.push('heavy');
  const listed = [...level.mechanics];
  if (listed.join(',') !== present.join(',')) {
    problems.push(
      `mechanics lists ${listed.join(',') || 'nothing'} but the board has ${present.join(',') || 'nothing'}`,
    );
  }
  if (level.timeLimit !== 0 && level.timeLimit !== timeLimitFor(arrows)) {
    problems.push(`time limit ${level.timeLimit}, expected ${timeLimitFor(arrows)}`);
  }

  for (const d of levelDifferences(level, decodeLevel(encodeLevel(level)))) problems.push(`codec: ${d}`);

  const engine = new GameEngine(level, 0);
  for (let i = arrows.length - 1; i >= 0; i--) {
    const a = arrows[i]!;
    const taps = a.kind === 'heavy' ? 2 : 1;
    for (let t = 0; t < taps; t++) {
      const r = engine.tap(a);
      const wanted = a.kind === 'heavy' && t === 0 ? r.cracked : r.exited;
      if (!wanted) {
        problems.push(
          `arrow ${i} (${a.kind}) cannot leave in removal order: ${r.check.reason} at ${r.check.at}`,
        );
        return problems;
      }
    }
  }
  if (!engine.won || engine.mistakes !== 0) problems.push('the board was not cleared without a mistake');
  return problems;
}
