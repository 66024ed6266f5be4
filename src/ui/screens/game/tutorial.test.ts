import { expect, test } from 'vitest';
import { tutStep } from './tutorial.ts';

test.each([
  [3, false, 'Three hearts per board and a clock in the corner. Run out of either and you can rescue'],
  [0, false, 'In Zen no heart is ever lost, but there is a clock in the corner. If it runs out,'],
  [
    5,
    true,
    'Five hearts per board. The clock in the corner counts your time; with More time on it never runs out. Run out of hearts and',
  ],
  [
    0,
    true,
    'In Zen no heart is ever lost. The clock in the corner counts your time; with More time on it never runs out. Energy',
  ],
])('the meters step with %i hearts and More time %s says what can run out', (hearts, moreTime, start) => {
  expect(tutStep('explainMeters', hearts, moreTime).text.startsWith(start)).toBe(true);
});
