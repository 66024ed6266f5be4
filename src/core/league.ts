// The rankings as the leaderboard presents them: where a league member stands (moving up, moving
// down, or staying), which journey level the level ranking opens on, and when a friend code is
// worth sending.

/** The highest level the level ranking opens on; the stepper itself goes on past it. */
export const MAX_START_LEVEL = 1_048_576;

/** The last journey level the player cleared, at least 1. */
export function startLevel(journeyLevel: number): number {
  const last = Math.trunc(journeyLevel) - 1;
  return Number.isFinite(last) ? Math.min(Math.max(last, 1), MAX_START_LEVEL) : 1;
}

export type LeagueZone = 'promotion' | 'relegation';

/**
 * The zone of the member at `rank` (from 1) among `n`: the top `promote` move up; the bottom
 * `relegate` move down, but only in a group big enough to have both zones apart.
 */
export function leagueZone(
  rank: number,
  n: number,
  promote: number,
  relegate: number,
): LeagueZone | undefined {
  if (rank <= promote) return 'promotion';
  if (n >= promote + relegate && rank > n - relegate) return 'relegation';
  return undefined;
}

/** A friend code is sent only once it could be anyone's (more than three characters). */
export function friendCodeReady(typed: string): boolean {
  return typed.trim().length > 3;
}

/** The league card's headline. */
export function leagueHeadline(tierName: string, members: number): string {
  return `${tierName} league · ${members} player${members === 1 ? '' : 's'}`;
}

/**
 * How the league works, as far as it is true of this group: only boards that earn league points
 * count, and nobody moves down from a group too small to have a relegation zone.
 */
export function leagueRules(promote: number, relegate: number, members: number): string {
  const moves =
    members >= promote + relegate
      ? `Top ${promote} move up on Monday, bottom ${relegate} move down.`
      : `Top ${promote} move up on Monday. The bottom ${relegate} move down once ${promote + relegate} players are in.`;
  return `Stars from Journey, Daily and weekend event boards count; free play does not. ${moves}`;
}

/**
 * What the rankings say of the player's own wins that do not show in them (yet): those the backend
 * has still to verify, and those it refused, which never rank. Undefined when every win is in.
 */
export function clearsNote(waiting: number, refused: number): string | undefined {
  const parts: string[] = [];
  if (waiting > 0) {
    parts.push(
      waiting === 1
        ? 'Your latest clear is still being checked.'
        : `Your latest ${waiting} clears are still being checked.`,
    );
  }
  if (refused > 0) {
    parts.push(
      refused === 1
        ? 'One clear could not be verified, so it is not ranked.'
        : `${refused} clears could not be verified, so they are not ranked.`,
    );
  }
  return parts.length > 0 ? parts.join(' ') : undefined;
}
