// The game's own web page, which shared results and board links point to: a build setting, else
// the address this copy was loaded from.
export function gameWebAddress(): string {
  const configured = (import.meta.env.VITE_GAME_URL as string | undefined) ?? '';
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  if (typeof location === 'undefined') return '';
  return new URL(import.meta.env.BASE_URL || '/', location.origin).href;
}
