// The first board's tutorial: its steps as data, and the one rule of moving between them. The game
// controller asks this what a step shows and how it ends; nothing here touches the board.

export const tutSteps = [
  'tapFree',
  'tapBlocked',
  'explainMeters',
  'tapHint',
  'explainTools',
  'finish',
  'done',
] as const;
export type Tut = (typeof tutSteps)[number];

export interface TutStep {
  readonly title: string;
  readonly text: string;
  /** Steps with a "Got it" button advance to this step when it is tapped. */
  readonly gotIt?: Tut;
  /** The board takes no taps while the step explains. */
  readonly explains: boolean;
}

/**
 * The banner of each step. The meters step speaks of the hearts the player really has (three, five,
 * or none at all in Zen, where only the clock can run out) and of the clock as it is: with "More
 * time" on, it never runs out.
 */
export function tutStep(step: Exclude<Tut, 'done'>, hearts: number, moreTime = false): TutStep {
  switch (step) {
    case 'tapFree':
      return {
        title: 'Tap the glowing arrow',
        text: 'Its path ahead is clear, so it slides right off the board.',
        explains: false,
      };
    case 'tapBlocked':
      return {
        title: 'Now tap the red one',
        text: 'Something sits in its way. Blocked taps normally cost a heart. Not this time.',
        explains: false,
      };
    case 'explainMeters':
      return {
        title: 'Hearts, clock, energy',
        text: metersText(hearts, moreTime),
        gotIt: 'tapHint',
        explains: true,
      };
    case 'tapHint':
      return {
        title: 'Stuck? Tap the bulb',
        text: 'Hints light up a safe arrow. You get three free per board; after that they cost coins.',
        explains: true,
      };
    case 'explainTools':
      return {
        title: 'Your toolkit',
        text: 'Grid dots, board lock, and fit-to-screen live down here. Fast taps in a row build a combo for bonus coins, and every win extends your streak.',
        gotIt: 'finish',
        explains: true,
      };
    case 'finish':
      return {
        title: 'Clear the board',
        text: 'Find the free path for every arrow. The clock starts now.',
        explains: false,
      };
  }
}

function metersText(hearts: number, moreTime: boolean): string {
  const rest =
    'you can rescue the run, or give up and spend one of your five energy. Energy refills over time.';
  const count = hearts === 5 ? 'Five' : 'Three';
  if (moreTime) {
    const clock = 'The clock in the corner counts your time; with More time on it never runs out.';
    if (hearts === 0) return `In Zen no heart is ever lost. ${clock} Energy refills over time.`;
    return `${count} hearts per board. ${clock} Run out of hearts and ${rest}`;
  }
  if (hearts === 0)
    return `In Zen no heart is ever lost, but there is a clock in the corner. If it runs out, ${rest}`;
  return `${count} hearts per board and a clock in the corner. Run out of either and ${rest}`;
}

/** Whether the board takes taps at this step. */
export function tutorialTakesTaps(step: Tut): boolean {
  return step === 'done' || !tutStep(step, 3).explains;
}
