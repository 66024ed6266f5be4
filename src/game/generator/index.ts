// Board generation: shapes, quality, builders, orientation, candidates, the cached loop
// and the per-mode inputs.

export { _candidate, type CandidateInputs, timeLimitFor } from './candidate.ts';
export {
  type CalendarDate,
  calendarDateOf,
  daily,
  dailySeed,
  event,
  journey,
  journeyInputs,
  type JourneyInputs,
  mechanicsForLevel,
  parFor,
  unlockLevels,
} from './configs.ts';
export { _cache, _remember, generate, type GenerateOptions, generatorStats } from './generate.ts';
export { _orientPaths, StateError } from './orientation.ts';
export { LevelQuality } from './quality.ts';
export { nearest } from './round.ts';
export {
  _inPolygon,
  _inside,
  _spec,
  asShape,
  maskFor,
  plainShapes,
  shapeLabel,
  type Spec,
} from './shapes.ts';
