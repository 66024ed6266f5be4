// Replaying the first-board tutorial: the next Journey board runs it again, and every mechanic's
// introduction card is shown again when that mechanic next appears.

import type { AppState } from './state.ts';

export function resetTutorial(s: AppState): void {
  s.seenTutorial = false;
  s.seenMechanics.clear();
  void s.save();
}
