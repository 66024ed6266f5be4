// The colour themes. Five fixed records; the player's choice is stored by id, and an id that names no theme
// (an old save, a hand-edited backup) falls back to the first one so the app never starts unstyled.

/** An opaque colour as 0xAARRGGBB. */
export type Argb = number;

/** The fixed state colours: the same in every theme. */
export const RED: Argb = 0xffff4d5e;
export const GREEN: Argb = 0xff12b981;
export const GOLD: Argb = 0xffffd84d;
/** A deeper gold for coins, chest bars and stars on light surfaces, where `GOLD` would be too pale. */
export const DEEP_GOLD: Argb = 0xfff5b301;

export const themeIds = ['daylight', 'graphite', 'midnight', 'paper', 'forest'] as const;
export type ThemeId = (typeof themeIds)[number];

export class AppTheme {
  private constructor(
    /** Key stored in `AppState.themeId`. */
    readonly id: ThemeId,
    /** Label in the theme picker. */
    readonly name: string,
    /** Dark system brightness, light status-bar icons, and no drop shadows on cards and round icons. */
    readonly dark: boolean,
    /** Screen background; toast text; lower end of the level-complete gradient. */
    readonly bg: Argb,
    /** Cards, sheets, dialogs, secondary buttons, inactive round icons. */
    readonly surface: Argb,
    /** Default fill of pills; unhighlighted tile icon boxes. */
    readonly surfaceAlt: Argb,
    /** Primary text; toast background; base of light-theme shadows. */
    readonly ink: Argb,
    /** Secondary text. */
    readonly inkDim: Argb,
    /** Captions, empty hearts and bolts, chevrons. */
    readonly inkFaint: Argb,
    /** Primary buttons, active round icons, badges. */
    readonly accent: Argb,
    /** 1-unit borders; the board frame stroke. */
    readonly line: Argb,
    /** Middle preview dot of the theme picker. */
    readonly swatch: Argb,
    /** Fill of the board panel behind the cells. */
    readonly board: Argb,
  ) {}

  /**
   * Text and icons laid on the accent: white where white reads on it at 4.5:1, else the screen
   * colour (the dark themes' bright accents take dark text).
   */
  get onAccent(): Argb {
    return this.whiteOnAccent ? 0xffffffff : this.bg;
  }

  private get whiteOnAccent(): boolean {
    return contrast(0xffffffff, this.accent) >= 4.5;
  }

  /** Failure and warning red, identical in every theme. */
  get danger(): Argb {
    return RED;
  }

  /** Success green, identical in every theme. */
  get success(): Argb {
    return GREEN;
  }

  static readonly all: readonly AppTheme[] = [
    // prettier-ignore
    new AppTheme('daylight', 'Daylight', false, 0xfff4f6fb, 0xffffffff, 0xffeef2f9, 0xff141a2e, 0xff5b6478, 0xff9aa3b8, 0xff2f6bfe, 0xffe3e8f2, 0xff1c2540, 0xffffffff),
    // prettier-ignore
    new AppTheme('graphite', 'Graphite', true, 0xff0e1117, 0xff171b24, 0xff1f2430, 0xffeceff6, 0xff9ba3b5, 0xff5e6675, 0xff5b8cff, 0xff262c3a, 0xffe6eaf3, 0xff171b24),
    // prettier-ignore
    new AppTheme('midnight', 'Midnight', true, 0xff070b1f, 0xff0f1533, 0xff161d42, 0xffe9ecff, 0xff9aa2cf, 0xff55608f, 0xff7c9bff, 0xff1e2650, 0xffdce2ff, 0xff0f1533),
    // prettier-ignore
    new AppTheme('paper', 'Paper', false, 0xfff1e9da, 0xfffbf6ec, 0xffe9dfcb, 0xff2e251b, 0xff6e6252, 0xffa2957f, 0xffc2552f, 0xffe1d6c1, 0xff33291d, 0xfffbf6ec),
    // prettier-ignore
    new AppTheme('forest', 'Forest', true, 0xff0b1612, 0xff122019, 0xff18291f, 0xffe3f1e8, 0xff92ac9c, 0xff4e6659, 0xff3dd68c, 0xff1f332a, 0xffddefe3, 0xff122019),
  ];

  /** The theme with this id; unknown or empty ids give Daylight. */
  static byId(id: string | null | undefined): AppTheme {
    return AppTheme.all.find((t) => t.id === id) ?? AppTheme.all[0]!;
  }
}

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour. */
export function luminance(argb: Argb): number {
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Argb, b: Argb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** CSS text for an ARGB colour, optionally at a given opacity (0..1) instead of its own alpha. */
export function cssColor(argb: Argb, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a >= 1) return '#' + ((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(Math.max(0, a) * 1000) / 1000})`;
}
