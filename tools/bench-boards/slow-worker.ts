// The board worker as a phone runs it: Chromium's CPU throttling slows only the page's own thread,
// so this wrapper stretches each answer to `factor` times the time the board took here, by keeping
// the core busy for the rest, before it is sent.
import '../../src/services/board-worker.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

let factor = 1;
let started = 0;
const post = scope.postMessage.bind(scope);
scope.postMessage = (message, transfer) => {
  const until = performance.now() + (performance.now() - started) * (factor - 1);
  while (performance.now() < until) {
    // a slower core
  }
  post(message, transfer);
};
const build = scope.onmessage!;
scope.onmessage = (e) => {
  const data = e.data as { type?: string; factor?: number };
  if (data?.type === 'slow') {
    factor = data.factor ?? 1;
    return;
  }
  started = performance.now();
  build(e);
};
