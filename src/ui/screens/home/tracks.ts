// The three Journey tracks as the track picker and the switch show them.
import { Flame, Leaf, Zap, type LucideIcon } from 'lucide-react';
import { journeyModeLabels, journeyModes, type JourneyMode } from '../../../game/model.ts';
import { trackCoinLabel } from './home-text.ts';

export interface TrackFacts {
  readonly track: JourneyMode;
  readonly label: string;
  readonly icon: LucideIcon;
  /** "×1.6": the coin factor from level 6 on. */
  readonly coins: string;
  readonly description: string;
}

const icons: Readonly<Record<JourneyMode, LucideIcon>> = { easy: Leaf, medium: Zap, hard: Flame };

// Each says what the track really changes: the board's tier and density, and the pay. Mechanics
// arrive at fixed levels on every track, and nothing doubles (hard pays ×1.6 coins, ×3 league points).
const descriptions: Readonly<Record<JourneyMode, string>> = {
  easy: 'Smaller boards, fewer arrows. A calm climb.',
  medium: 'The standard ramp. Dense boards, new mechanics as you climb.',
  hard: 'One tier up, packed grids, and every clear pays more.',
};

export const tracks: readonly TrackFacts[] = journeyModes.map((track) => ({
  track,
  label: journeyModeLabels[track],
  icon: icons[track],
  coins: trackCoinLabel(track),
  description: descriptions[track],
}));

/**
 * What the picker says about the tracks as a whole. Clocks are not set by the track: every timed
 * board gets at least a minute, more when it has many arrows.
 */
export const TRACK_PICKER_TEXT =
  'Every board has a clock of at least a minute, longer on big boards. Harder modes are bigger, denser, and pay more. You can switch any time from the home screen.';
