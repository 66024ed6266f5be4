// The small pictures drawn into the tour's scenes (a tap, a check, a bulb, …), as outline paths in
// a 24-unit box, stroked round like the app's interface icons so the scenes match the screens.

export const glyphs = {
  finger:
    'M9 12V4.5a1.5 1.5 0 0 1 3 0V11M12 10a1.5 1.5 0 0 1 3 0v1.5M15 11a1.5 1.5 0 0 1 3 0v1M18 12a1.5 1.5 0 0 1 3 0v3a7 7 0 0 1-7 7h-1.2a6.5 6.5 0 0 1-4.7-2l-3.6-3.9a1.6 1.6 0 0 1 2.3-2.2L9 16',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  cross: 'M6.5 6.5l11 11M17.5 6.5l-11 11',
  heart: 'M12 20.5s-8-4.6-8-10.6A4.4 4.4 0 0 1 12 7.3a4.4 4.4 0 0 1 8 2.6c0 6-8 10.6-8 10.6z',
  bulb: 'M9.5 18h5M10.5 21h3M12 3a6 6 0 0 0-3.6 10.8c.8.6 1.1 1.3 1.1 2.2h5c0-.9.3-1.6 1.1-2.2A6 6 0 0 0 12 3z',
  restart: 'M4 12a8 8 0 1 0 2.4-5.7L4 8.6M4 4v4.6h4.6',
  timer: 'M12 21.5a7.5 7.5 0 1 0 0-15 7.5 7.5 0 0 0 0 15zM12 10.5V14l2.4 1.6M10 2.5h4M18.5 6l1.5-1.5',
  wifi: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.7 16a5 5 0 0 1 6.6 0M12 19.5h.01',
  noWifi:
    'M3 3l18 18M8.7 16a5 5 0 0 1 6.6 0M12 19.5h.01M5.5 12.5a9.5 9.5 0 0 1 5-2.5M17.2 11.4a9.5 9.5 0 0 1 1.3 1.1M2.5 9a14 14 0 0 1 4.1-2.7M10.5 5.1A14 14 0 0 1 21.5 9',
  save: 'M6 3.5h10l4.5 4.5v10a2.5 2.5 0 0 1-2.5 2.5H6A2.5 2.5 0 0 1 3.5 18V6A2.5 2.5 0 0 1 6 3.5zM8 3.5v4.5h7V3.5M7.5 20.5v-6h9v6',
  plane:
    'M12 2.5c.9 0 1.5 1 1.5 2.2v4.8l7.5 4.3v2l-7.5-2.3v4.6l2.3 1.8v1.6L12 20.4l-3.8 1.1v-1.6l2.3-1.8v-4.6L3 15.8v-2l7.5-4.3V4.7c0-1.2.6-2.2 1.5-2.2z',
  trophy:
    'M8.5 21h7M12 16.5V21M7 3.5h10V9a5 5 0 0 1-10 0V3.5zM7 5.5H4.5a3 3 0 0 0 3 4.3M17 5.5h2.5a3 3 0 0 1-3 4.3',
  addFriend:
    'M15 20v-1.5a4 4 0 0 0-4-4H6.5a4 4 0 0 0-4 4V20M8.8 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM19 8v6M16 11h6',
} as const;

export type Glyph = keyof typeof glyphs;

/** Glyphs drawn filled rather than outlined. */
export const filledGlyphs: ReadonlySet<Glyph> = new Set<Glyph>(['heart']);
