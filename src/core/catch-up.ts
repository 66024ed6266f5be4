// Bringing the player state up to the present: the energy that recharged while nobody looked, and
// new weekly records when a week has turned. Every screen, service and load that takes up the state
// after time has passed goes through this one step.

import { rollWeek } from './calendar.ts';
import { refreshEnergy } from './economy.ts';
import type { AppState } from './state.ts';

/**
 * Credits the energy recharged by `now` and starts new weekly records (weekend event, league
 * points) when the week changed. Does not save. True when the player would see something new: more
 * energy, or another week.
 */
export function catchUp(s: AppState, now = s.now): boolean {
  const { energy, eventWeek, leagueWeek } = s;
  refreshEnergy(s, now);
  rollWeek(s, now);
  return s.energy !== energy || s.eventWeek !== eventWeek || s.leagueWeek !== leagueWeek;
}
