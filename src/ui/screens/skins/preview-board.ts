// The small board every vector skin is shown on: four arrows on a 5 × 4 grid, one of each turn.
import { Arrow, Dir, Level, Pt, PtSet } from '../../../game/model.ts';

const path = (...cells: [number, number][]) => cells.map(([x, y]) => new Pt(x, y));

const mask = new PtSet();
for (let y = 0; y < 4; y++) for (let x = 0; x < 5; x++) mask.add(new Pt(x, y));

export const skinPreviewBoard = new Level({
  width: 5,
  height: 4,
  shape: 'rect',
  difficulty: 'easy',
  mesh: 'standard',
  seed: 0,
  timeLimit: 0,
  mask,
  arrows: [
    new Arrow(0, path([0, 0], [1, 0], [2, 0], [3, 0]), Dir.right, 'normal'),
    new Arrow(1, path([4, 0], [4, 1], [4, 2], [3, 2]), Dir.left, 'normal'),
    new Arrow(2, path([0, 3], [0, 2], [0, 1]), Dir.up, 'normal'),
    new Arrow(3, path([2, 1], [2, 2], [2, 3]), Dir.down, 'normal'),
  ],
});
