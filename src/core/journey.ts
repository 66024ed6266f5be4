// The player's Journey track: kept as its name, with a mark that the player picked it, so the
// picker is offered only to someone who never chose.
import { type JourneyMode, TRACKS_DIFFER_FROM } from '../game/model.ts';
import type { AppState } from './state.ts';

/** The track picker is offered once the tracks start to differ, until one was picked. */
export function needsTrackChoice(s: Pick<AppState, 'journeyLevel' | 'journeyModeChosen'>): boolean {
  return s.journeyLevel >= TRACKS_DIFFER_FROM && !s.journeyModeChosen;
}

/** Before the tracks differ the track switch would change nothing, and is not shown. */
export function showsTrackSwitch(journeyLevel: number): boolean {
  return journeyLevel >= TRACKS_DIFFER_FROM;
}

/** Picks the track for good and saves; picking the track already chosen changes nothing. */
export function chooseTrack(s: AppState, track: JourneyMode): void {
  if (s.journeyMode === track && s.journeyModeChosen) return;
  s.journeyMode = track;
  s.journeyModeChosen = true;
  void s.save();
}
