// Figures from the rule tables written out as the texts say them ("all five boards", "within a
// second and a half"), so a text that quotes a table follows it when the table changes.

const smallCounts = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten'];

/** "five" for 5; figures past ten stay figures. */
export function countInWords(n: number): string {
  return (Number.isInteger(n) && smallCounts[n]) || String(n);
}

/** "a second and a half" for 1500 ms; "half a second", "a second", "two seconds", "2.25 seconds". */
export function spanInWords(ms: number): string {
  const halves = ms / 500;
  if (!Number.isInteger(halves) || halves < 1) return `${ms / 1000} seconds`;
  const whole = Math.floor(halves / 2);
  const half = halves % 2 === 1;
  if (whole === 0) return 'half a second';
  if (whole === 1) return half ? 'a second and a half' : 'a second';
  return half ? `${countInWords(whole)} and a half seconds` : `${countInWords(whole)} seconds`;
}
