/**
 * Runs `fn` in a task of its own after the next frame has been drawn, so what a tap shows reaches
 * the screen before the work that can wait. Returns what cancels it.
 */
export function afterFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
