// What the game screen hands to the level complete screen when a board is cleared.
import type { Achievement } from '../../../core/achievements.ts';
import type { WinOutcome } from '../../../core/wins.ts';
import type { BoardRequest, GameConfig } from '../../../game/config.ts';

export interface LevelCompleteProps {
  readonly config: GameConfig;
  /** Whole seconds the board took. */
  readonly seconds: number;
  readonly mistakes: number;
  readonly hints: number;
  readonly outcome: WinOutcome;
  /** The board the next-board button starts, if there is one. */
  readonly next?: BoardRequest | undefined;
  /** Achievements this win unlocked, in unlock order. */
  readonly achievements: readonly Achievement[];
}

/** The screen as the game screen shows it over a cleared board. */
export interface LevelCompleteScreenProps extends LevelCompleteProps {
  /**
   * Plays the next board in the game screen underneath, whose board and canvases stay as they are.
   * Without it (the screen opened on its own) the next board opens a game screen in this one's place.
   */
  readonly playNext?: (next: BoardRequest) => void;
}
