// A replay thread: builds the board a clear's record names (the same generator the device runs,
// so the same board) and plays the record on it. Boards are kept for the next record of the same
// board: a Journey level is the same board for every player, so most records find theirs here.
import { parentPort, workerData } from 'node:worker_threads';
import { buildBoard } from '../../src/game/build-board.ts';
import { rankedBoardOf } from '../../src/game/clear-record.ts';
import type { ClearRecord } from '../../src/game/clear-record.ts';
import type { Level } from '../../src/game/model.ts';
import { replayClear, ReplayError } from '../../src/game/replay.ts';
import type { ReplayRules } from '../../src/game/replay.ts';
import type { ReplayJob, ReplayReply } from './pool.ts';

const { rules, boardsKept } = workerData as { rules: ReplayRules; boardsKept: number };

/** Boards by key, least recently used first. */
const boards = new Map<string, Level>();

function boardFor(key: string): { level: Level; cached: boolean } {
  const hit = boards.get(key);
  if (hit) {
    boards.delete(key);
    boards.set(key, hit);
    return { level: hit, cached: true };
  }
  const level = buildBoard(rankedBoardOf(key));
  boards.set(key, level);
  if (boards.size > boardsKept) boards.delete(boards.keys().next().value!);
  return { level, cached: false };
}

function run(record: ClearRecord): Omit<ReplayReply, 'id' | 'ms'> {
  try {
    const { level, cached } = boardFor(record.board);
    return { outcome: replayClear(level, record, rules), cached };
  } catch (e) {
    // Only a play the rules refuse is the record's fault; anything else is this server's.
    if (e instanceof ReplayError) return { refused: e.message };
    return { failed: e instanceof Error ? e.message : String(e) };
  }
}

parentPort!.on('message', (job: ReplayJob) => {
  const started = performance.now();
  const reply = run(job.record);
  parentPort!.postMessage({ id: job.id, ms: performance.now() - started, ...reply } satisfies ReplayReply);
});
