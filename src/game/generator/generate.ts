// The one entry point from generator inputs to a Level: up to 2D + 4 candidates, the first
// that passes the gate (and, on dense meshes, covers enough of the board) or else the best,
// remembered in a small least-recently-used cache so repeated asks cost nothing and return
// the very same Level.

import {
  type Difficulty,
  difficulties,
  type Level,
  type MeshDensity,
  meshDensities,
  type ShapeId,
} from '../model.ts';
import { _candidate } from './candidate.ts';
import { LevelQuality } from './quality.ts';
import { asShape } from './shapes.ts';

export interface GenerateOptions {
  /** The Journey level number; 0 outside the Journey. */
  readonly levelHint?: number;
  readonly mesh?: MeshDensity;
  /** Whether the board gets a time limit. */
  readonly timed?: boolean;
  /** Position within a difficulty band, 0 to 1. */
  readonly tune?: number;
  /** A shaped board laid out to read as its shape; rect boards are the same either way. */
  readonly showShape?: boolean;
}

/** Least share of the mask the arrows must cover, by mesh density. */
const coverageFloor = [0.0, 0.8, 0.86] as const;
/** Least share a board laid out to show its shape must cover, whatever its mesh. */
const outlineFloor = 0.8;
const cacheSize = 32;

/** Most recently used last. */
export const _cache = new Map<string, Level>();

/** Candidates built since start-up; lets tests see that a cached ask built nothing. */
export const generatorStats = { candidates: 0 };

export function _remember(key: string, level: Level): Level {
  if (_cache.size > cacheSize - 1) {
    const oldest = _cache.keys().next();
    if (!oldest.done) _cache.delete(oldest.value);
  }
  _cache.set(key, level);
  return level;
}

export function generate(
  difficulty: Difficulty,
  mechanics: ReadonlySet<string>,
  seed: number,
  shape: string,
  intensity: number,
  { levelHint = 0, mesh = 'standard', timed = false, tune = 0, showShape = false }: GenerateOptions = {},
): Level {
  const sorted = [...mechanics].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');
  const shapeId: ShapeId = asShape(shape);
  const outlined = showShape && shapeId !== 'rect';
  const key = [seed, difficulty, shape, mesh, tune, timed, sorted, intensity, levelHint];
  if (outlined) key.push('outlined');
  const cacheKey = key.join('|');
  const hit = _cache.get(cacheKey);
  if (hit) {
    _cache.delete(cacheKey);
    _cache.set(cacheKey, hit);
    return hit;
  }
  const D = difficulties.indexOf(difficulty);
  const attempts = 2 * D + 4;
  const floor = Math.max(coverageFloor[meshDensities.indexOf(mesh)]!, outlined ? outlineFloor : 0);
  let best: Level | undefined;
  let bestValue = -Infinity;
  for (let attempt = 0; attempt < attempts; attempt++) {
    generatorStats.candidates++;
    const candidate = _candidate({
      attempt,
      difficulty,
      levelHint,
      mechanics,
      mesh,
      seed,
      intensity,
      tune,
      shape: shapeId,
      timed,
      showShape: outlined,
    });
    const q = LevelQuality.inspect(candidate);
    if (q.accepts(difficulty) && q.coverage >= floor) return _remember(cacheKey, candidate);
    const value = q.score(difficulty) - 160 * Math.max(0, floor - q.coverage);
    if (value > bestValue) {
      best = candidate;
      bestValue = value;
    }
  }
  return _remember(cacheKey, best!);
}
