// The player's records as the stats and achievements screens show them: the personal rank ladder
// driven by boards solved, the lifetime numbers, and how far each achievement has come.

import { Achievement } from './achievements.ts';
import { difficulties, difficultyLabels } from '../game/model.ts';
import type { AppState } from './state.ts';

/** Boards solved needed for each personal rank, in order. */
export const rankLadder = [
  { at: 0, rank: 'Newcomer' },
  { at: 10, rank: 'Pathfinder' },
  { at: 40, rank: 'Navigator' },
  { at: 100, rank: 'Strategist' },
  { at: 250, rank: 'Architect' },
  { at: 500, rank: 'Grandmaster' },
] as const;

export interface RankStanding {
  readonly rank: string;
  /** The rank after this one; none at the top. */
  readonly next: string | undefined;
  /** The way from this rank to the next, 0..1; full at the top. */
  readonly progress: number;
  /** "{k} more boards to {rank}", or "Top rank reached." at the top. */
  readonly text: string;
}

export function rankStanding(solved: number): RankStanding {
  let i = 0;
  while (i + 1 < rankLadder.length && rankLadder[i + 1]!.at <= solved) i++;
  const here = rankLadder[i]!;
  const next = rankLadder[i + 1];
  if (!next) return { rank: here.rank, next: undefined, progress: 1, text: 'Top rank reached.' };
  const progress = Math.min(Math.max((solved - here.at) / (next.at - here.at), 0), 1);
  return {
    rank: here.rank,
    next: next.rank,
    progress,
    text: `${next.at - solved} more boards to ${next.rank}`,
  };
}

/** "{m}m" below an hour, else "{h}h {m}m". */
export function fmtPlayed(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  const h = Math.floor(minutes / 60);
  return h < 1 ? `${minutes}m` : `${h}h ${minutes % 60}m`;
}

export function starTotal(s: AppState): number {
  let sum = 0;
  for (const v of s.levelStars.values()) sum += v;
  return sum;
}

/** The twelve lifetime numbers, in the order the stats screen lays them out. */
export function statTiles(s: AppState): { label: string; value: string }[] {
  const n = (v: number) => String(v);
  return [
    { label: 'Solved', value: n(s.solved) },
    { label: 'Flawless', value: n(s.perfect) },
    { label: 'Daily streak', value: n(s.dailyStreak) },
    { label: 'Dailies done', value: n(s.dailyDone.size) },
    { label: 'Time played', value: fmtPlayed(s.secondsPlayed) },
    { label: 'Coins', value: n(s.coins) },
    { label: 'Misses', value: n(s.mistakes) },
    { label: 'Hints used', value: n(s.hintsUsed) },
    { label: 'Best streak', value: n(s.bestStreak) },
    { label: 'Best combo', value: n(s.bestCombo) },
    { label: 'Chests opened', value: n(s.chestsOpened) },
    { label: 'Stars', value: n(starTotal(s)) },
  ];
}

/** The fastest clear per difficulty, in seconds; undefined for one never cleared. */
export function bestTimes(s: AppState): { label: string; seconds: number | undefined }[] {
  return difficulties.map((d) => ({ label: difficultyLabels[d], seconds: s.bestSeconds.get(d) }));
}

export function isEarned(s: AppState, a: Achievement): boolean {
  return s.achievements.has(a.id);
}

/** How many of the achievements this build knows are earned. */
export function earnedCount(s: AppState): number {
  return Achievement.all.filter((a) => isEarned(s, a)).length;
}

/** Full once earned, else the achievement's own measure of the way there. */
export function achievementProgress(s: AppState, a: Achievement): number {
  return isEarned(s, a) ? 1 : Math.min(Math.max(a.progress(s), 0), 1);
}
