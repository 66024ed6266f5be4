// Which way the player last reached the page: a finger or a pointer, or keys. A focus ring is for
// whoever moves focus with keys; after a tap, focus the app moves by itself (a dialog opening on its
// first button) would only draw a ring round a button nobody is about to press with a key.

export type InputModality = 'pointer' | 'keys';

/** Keeps the last way of input on `root` as `data-input`; returns the unhook. */
export function trackInputModality(root: HTMLElement, target: EventTarget): () => void {
  const set = (way: InputModality) => {
    if (root.dataset.input !== way) root.dataset.input = way;
  };
  const onPointer = () => set('pointer');
  const onKey = () => set('keys');
  const options = { capture: true, passive: true } as const;
  target.addEventListener('pointerdown', onPointer, options);
  target.addEventListener('keydown', onKey, options);
  return () => {
    target.removeEventListener('pointerdown', onPointer, options);
    target.removeEventListener('keydown', onKey, options);
  };
}
