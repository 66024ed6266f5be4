// The one energy check before a board: with no energy left the energy sheet opens, and the board
// starts only if the player came out of it with energy.
import type { AppState } from '../../../core/state.ts';
import type { NavStack } from '../../app/nav.ts';
import { OUT_OF_ENERGY, openEnergySheet } from './open-energy-sheet.ts';

/** True when a board may start; `alive` is asked after the sheet, since the caller may be gone. */
export async function ensureEnergy(nav: NavStack, state: AppState, alive: () => boolean): Promise<boolean> {
  if (state.hasEnergy) return true;
  await openEnergySheet(nav, OUT_OF_ENERGY);
  if (!alive()) return false;
  return state.hasEnergy;
}
