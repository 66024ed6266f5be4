// Building the board a request names, on the calling thread: what the board service's worker
// does, and where no worker can start, the page in its idle moments. The generator's cache answers
// a repeated ask with the very same board.
import type { BoardRequest } from './config.ts';
import { daily, event, generate, journey } from './generator/index.ts';
import type { Level } from './model.ts';

export function buildBoard(r: BoardRequest): Level {
  switch (r.mode) {
    case 'journey':
      return journey(r.level, r.track);
    case 'daily':
      return daily(r.date);
    case 'event':
      return event(r.week, r.board);
    case 'free': {
      const { difficulty, shape, mechanics, mesh } = r.options;
      return generate(difficulty, new Set(mechanics), r.seed, shape, 0.6, { mesh, showShape: r.layout >= 2 });
    }
  }
}
