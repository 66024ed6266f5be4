// Decides how a save reaches the screen: a change of theme cross-fades the whole page, anything else
// renders at once. Kept apart from React so the joining of saves into a running fade can be checked.

/** Starts a page transition: the old look is captured first, then `update` renders the new one. */
export type StartTransition = (update: () => void) => void;

/**
 * Returns the handler that runs each save's re-render (`apply`). A save that changes the theme starts a
 * transition when there is one and motion is allowed; saves that arrive before that transition has
 * captured the old look join its update instead of rendering on their own, which would show the new
 * theme before the capture and so skip the fade.
 */
export function themeFader(
  themeId: () => string,
  start: StartTransition | null,
  reduced: () => boolean,
): (apply: () => void) => void {
  let shown = themeId();
  let joining: (() => void)[] | null = null;
  return (apply) => {
    const next = themeId();
    const changed = next !== shown;
    shown = next;
    if (joining) {
      joining.push(apply);
      return;
    }
    if (!changed || !start || reduced()) {
      apply();
      return;
    }
    const batch = [apply];
    joining = batch;
    start(() => {
      joining = null;
      for (const fn of batch) fn();
    });
  };
}
