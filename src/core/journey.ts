// The player's Journey track: kept as its name, with a mark that the player picked it, so the
// picker is offered only to someone who never chose.
import type { JourneyMode } from '../game/model.ts';
import type { AppState } from './state.ts';

/** Picks the track for good and saves; picking the track already chosen changes nothing. */
export function chooseTrack(s: AppState, track: JourneyMode): void {
  if (s.journeyMode === track && s.journeyModeChosen) return;
  s.journeyMode = track;
  s.journeyModeChosen = true;
  void s.save();
}
