// Starting a board from anywhere: the energy check (free play has none), then the game screen.
import { createElement } from 'react';
import type { AppState } from '../../../core/state.ts';
import type { BoardRequest } from '../../../game/config.ts';
import type { NavStack } from '../../app/nav.ts';
import { ensureEnergy } from '../energy/energy-check.ts';
import { GameScreen } from '../index.ts';

/** Resolves when the board was opened (true) or refused for lack of energy (false). */
export async function playBoard(
  nav: NavStack,
  state: AppState,
  request: BoardRequest,
  alive: () => boolean,
): Promise<boolean> {
  if (request.mode !== 'free' && !(await ensureEnergy(nav, state, alive))) return false;
  if (!alive()) return false;
  void nav.push(createElement(GameScreen, { request }));
  return true;
}
