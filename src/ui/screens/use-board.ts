// A screen's board: asked of the board service when the request changes, shown once it is made.
// Until then the screen shows a spinner in the board's place; a board made already shows at once.
import { useCallback, useEffect, useState } from 'react';
import { BoardRequest, GameConfig } from '../../game/config.ts';
import { BoardSuperseded, Boards, type AskOptions } from '../../services/boards.ts';

export interface BoardState {
  readonly config: GameConfig | undefined;
  readonly error: Error | undefined;
}

export interface BoardAsk extends BoardState {
  /** Asks again after an error. */
  readonly retry: () => void;
}

export function useBoard(request: BoardRequest | undefined, options: AskOptions = {}): BoardAsk {
  const [tries, setTries] = useState(0);
  const retry = useCallback(() => setTries((n) => n + 1), []);
  const key = request ? BoardRequest.key(request) : '';
  const [state, setState] = useState<BoardState & { key: string }>(() => {
    const ready = request && Boards.peek(request);
    return { key, config: ready && request ? GameConfig.of(request, ready) : undefined, error: undefined };
  });
  useEffect(() => {
    if (!request) return;
    let live = true;
    Boards.config(request, options).then(
      (config) => live && setState({ key, config, error: undefined }),
      (error: unknown) => {
        if (!live || error instanceof BoardSuperseded) return;
        setState({
          key,
          config: undefined,
          error: error instanceof Error ? error : new Error(String(error)),
        });
      },
    );
    return () => {
      live = false;
    };
    // The request is compared by its key: a new object for the same board asks nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, options.lane, tries]);
  if (state.key === key) return { config: state.config, error: state.error, retry };
  // A board of an older request never shows under a newer one; a board made already shows at once.
  const ready = request && Boards.peek(request);
  return { config: ready && request ? GameConfig.of(request, ready) : undefined, error: undefined, retry };
}
