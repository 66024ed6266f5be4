// Board generation: shapes, quality, builders, orientation, candidates, the cached loop
// and the per-mode inputs. `LevelGenerator` gathers the entry points under one name.

import { _candidate, timeLimitFor } from './candidate.ts';
import { daily, dailySeed, event, journey, journeyInputs, mechanicsForLevel, parFor } from './configs.ts';
import { _cache, _remember, generate } from './generate.ts';
import { _orientPaths } from './orientation.ts';
import { _inPolygon, _inside, _spec, maskFor, shapeLabel } from './shapes.ts';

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

export const LevelGenerator = {
  generate,
  journey,
  journeyInputs,
  daily,
  dailySeed,
  event,
  mechanicsForLevel,
  parFor,
  timeLimitFor,
  maskFor,
  shapeLabel,
  _inside,
  _inPolygon,
  _spec,
  _candidate,
  _orientPaths,
  _remember,
  _cache,
} as const;
