// The range the system text scale is held to: text follows a player who needs it twice as large, and
// the screens' layouts make room for it down to the narrowest phones.
export const TEXT_SCALE_MIN = 0.9;
export const TEXT_SCALE_MAX = 2;

export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor)) return 1;
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, factor));
}
