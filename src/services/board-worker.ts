// The board worker: builds the boards the board service asks for, off the UI thread, and sends
// each back as plain data. One board at a time, in the order asked; the service decides that order.
import { encodedBuffers, encodeLevel } from '../game/codec.ts';
import { buildBoard } from '../game/build-board.ts';
import { _cache } from '../game/generator/index.ts';
import type { MakeMessage, WorkerMessage } from './boards.ts';

// The worker's own global; typed by hand, as this project compiles against the page's DOM types.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<MakeMessage>) => void) | null;
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  if (data?.type !== 'make') return;
  let answer: WorkerMessage;
  try {
    answer = { type: 'made', id: data.id, level: encodeLevel(buildBoard(data.request)) };
  } catch (error) {
    answer = { type: 'failed', id: data.id, message: error instanceof Error ? error.message : String(error) };
  }
  // The page keeps the boards it is sent; a second copy here would only take memory.
  _cache.clear();
  scope.postMessage(answer, answer.type === 'made' ? encodedBuffers(answer.level) : []);
};

scope.postMessage({ type: 'ready' });
