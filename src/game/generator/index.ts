// Board generation: shapes, quality, builders, orientation, candidates, the cached loop
// and the per-mode inputs.

export { mechanicsForLevel, parFor, unlockLevels } from './configs.ts';
export { nearest } from './round.ts';
