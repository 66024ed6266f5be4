// An ASCII picture of a board, for diagnosing generated levels in tests and scripts.
//
//   #  outside the mask       .  free mask cell        B  blocker (% for a gate)
//   O  portal end             ^ > v <  an arrow's head  a–z  body cells, by arrow id
//   Kinds (key, locked, twin …) are listed under the grid, one line per arrow.

import { type Arrow, DirX, type Level, type Pt } from './model.ts';

const headGlyphs = ['^', '>', 'v', '<'] as const;
const bodyGlyphs = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** The board as text: one line per row, then one line per arrow. */
export function dumpLevel(level: Level): string {
  const rows: string[][] = [];
  for (let y = 0; y < level.height; y++) {
    const row: string[] = [];
    for (let x = 0; x < level.width; x++) row.push(level.mask.hasXY(x, y) ? '.' : '#');
    rows.push(row);
  }
  const put = (p: Pt, ch: string): void => {
    const row = rows[p.y];
    if (row && p.x >= 0 && p.x < row.length) row[p.x] = ch;
  };
  for (const [p, type] of level.blockers) put(p, type === 'gate' ? '%' : 'B');
  for (const portal of level.portals) {
    put(portal.a, 'O');
    put(portal.b, 'O');
  }
  for (const a of level.arrows) {
    const body = bodyGlyphs[a.id % bodyGlyphs.length]!;
    for (const c of a.cells) put(c, body);
    for (const h of a.heads) put(h, headGlyphs[a.dir]);
  }
  const header = `${level.width}x${level.height} ${level.shape} ${level.difficulty} ${level.mesh} seed ${level.seed} · ${level.arrows.length} arrows`;
  const legend = level.arrows.map((a) => describe(a));
  return [header, ...rows.map((r) => r.join(' ')), ...legend].join('\n');
}

function describe(a: Arrow): string {
  const kind = a.kind === 'normal' ? '' : ` ${a.kind}`;
  return `${a.id} ${bodyGlyphs[a.id % bodyGlyphs.length]} ${DirX.name(a.dir)}${kind} ${a.cells.map(String).join('')}`;
}
