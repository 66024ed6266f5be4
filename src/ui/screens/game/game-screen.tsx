// Stand-in until the game screen lands.
import type { BoardRequest } from '../../../game/config.ts';
import { ComingSoon } from '../coming-soon.tsx';

export default function GameScreen(_props: { request: BoardRequest }) {
  return <ComingSoon title="Game" />;
}
