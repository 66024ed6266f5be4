// The range the system text scale is held to: beyond it the screens' fixed-size layouts break.
export const TEXT_SCALE_MIN = 0.9;
export const TEXT_SCALE_MAX = 1.15;

export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor)) return 1;
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, factor));
}
