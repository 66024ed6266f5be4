// The energy sheet is fetched the first time it opens: the home screen shows the meter at start-up,
// but the sheet (and the ad network behind its ad button) only on a tap.
import type { NavStack } from '../../app/nav.ts';

/** The reason every caller that blocks play passes. */
export const OUT_OF_ENERGY = 'Out of energy';

/** Opens the sheet; settles when it is closed, by the player or by its own refill. */
export async function openEnergySheet(nav: NavStack, reason?: string): Promise<void> {
  const { showEnergySheet } = await import('./energy-sheet.tsx');
  await showEnergySheet(nav, reason);
}
