// The welcome tour's six pages as data: their colour, texts and the captions that follow each scene,
// with the timings of the tour's motion.

/** One turn of every page's scene; the scene's clock runs from 0 to 1 over it, then again. */
export const SCENE_MS = 6000;
/** Where the scenes stand still when the player asks for no animations. */
export const STILL_T = 0.2;
/** A page change by button or dot scrolls for this long. */
export const PAGE_MS = 360;
/** The current page's dot widens over this long. */
export const DOT_MS = 220;

export interface TourPage {
  readonly accent: number;
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** Shown with reduced motion, and on pages whose caption does not change. */
  readonly caption: string;
  /** Captions in order, each shown until the scene's clock reaches `until`; the last one to the end. */
  readonly captions?: readonly { readonly until: number; readonly text: string }[];
}

export const tourPages: readonly TourPage[] = [
  {
    accent: 0xff2f6bff,
    tag: 'THE BASICS',
    title: 'Find the way out',
    body: 'Tap an arrow with a clear path. It slides away in the direction of its tip. Clear every arrow to finish the board.',
    caption: 'Follow the arrowhead',
    captions: [
      { until: 0.22, text: 'A clear path? Tap to escape.' },
      { until: 1, text: 'One arrow closer to a clear board' },
    ],
  },
  {
    accent: 0xffe76b59,
    tag: 'THINK ONE MOVE AHEAD',
    title: 'Clear the path first',
    body: 'Arrows cannot pass through each other. Remove the one in the way, then try again. A blocked tap costs a heart unless you use unlimited hearts.',
    caption: 'Remove the blocking arrow first',
    captions: [
      { until: 0.35, text: 'This arrow is blocked' },
      { until: 0.68, text: 'Clear the arrow in the way' },
      { until: 1, text: 'Now the path is free' },
    ],
  },
  {
    // The game has no undo: what it offers besides a hint is starting the board again.
    accent: 0xff9370db,
    tag: 'YOUR TOOLS',
    title: 'A little help goes a long way',
    body: 'Use a Hint to spot a clear arrow, or Restart to set the board up again from the start. Timed modes show a countdown; Free play has no countdown.',
    caption: 'Hints, restarts and the clock: keep an eye on your tools',
  },
  {
    // Skins are bought with tokens alone; coins pay for hints and heart refills.
    accent: 0xff159c89,
    tag: 'MORE WAYS TO PLAY',
    title: 'Make every board yours',
    body: 'Choose a shape and mesh density in Free play. Collect coins for hints and tokens for skins. Earn Aurora on day 7 of daily rewards, and Comet from the Weekend event.',
    caption: 'Aurora · Day 7 reward     Comet · Weekend reward',
  },
  {
    accent: 0xff218ebc,
    tag: 'READY WHEN YOU ARE',
    title: 'Play anywhere.\nEven offline.',
    body: 'Journey, Free play, Daily puzzles and Weekend events work offline. Your progress is saved on this device. No account is needed to play.',
    caption: 'Puzzles and progress, right on your device',
  },
  {
    accent: 0xffc68b28,
    tag: 'AN OPTIONAL EXTRA',
    title: 'Compete when you’re ready',
    body: 'Create an account when you want leaderboards, leagues or friends rankings. These features need an internet connection. Offline play is always available.',
    caption: 'Account + internet for online rankings',
  },
];

/** The caption under a page's scene at clock value t; the still one under reduced motion. */
export function captionFor(page: number, t: number, reduced: boolean): string {
  const p = tourPages[page];
  if (!p) return '';
  if (reduced || !p.captions) return p.caption;
  return (p.captions.find((c) => t < c.until) ?? p.captions[p.captions.length - 1]!).text;
}

/** The page title as one line, for labels read aloud. */
export function spokenTitle(page: number): string {
  return (tourPages[page]?.title ?? '').replace(/\n/g, ' ');
}

/** The page title as a sentence that more can follow: with its own full stop, or one added. */
export function spokenSentence(page: number): string {
  const title = spokenTitle(page);
  return /[.!?…]$/.test(title) ? title : `${title}.`;
}
