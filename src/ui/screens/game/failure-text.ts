// The words of the sheet that opens when a board is lost. It offers to keep going only where the
// player can: a rescue they can pay for, or an ad where ads can come at all.
import { tokensText } from '../../../core/economy.ts';
import { canPayRescue, HEARTS_RESCUE_COINS, TIME_RESCUE_TOKENS } from '../../../core/play-rules.ts';
import type { FailureInfo } from './game-controller.ts';

/** Whether anything on the sheet can keep the board going. */
export function canKeepGoing(info: FailureInfo, ads: boolean): boolean {
  if (ads) return true;
  return canPayRescue(info.kind, info);
}

/** The sheet's text; in free play giving up costs nothing, so it does not say it does. */
export function failureText(info: FailureInfo, ads: boolean): string {
  const { kind, left, coins, tokens, streak, costsEnergy } = info;
  const arrows = `${left} ${left === 1 ? 'arrow' : 'arrows'} left.`;
  const keep = streak >= 2 ? ` and your ${streak}-win streak` : '';
  if (canKeepGoing(info, ads)) {
    const have = `You have ${coins} coins and ${tokens} tokens.`;
    if (!costsEnergy) return `${arrows} ${have} Keep going, or give up: in free play it costs nothing.`;
    return `${arrows} ${have} Keep going, or give up and spend one energy${keep}.`;
  }
  // Nothing to keep going with: say what would have, and where it comes from.
  const short =
    kind === 'time'
      ? `More time costs ${tokensText(TIME_RESCUE_TOKENS)}, and you have ${tokens > 0 ? tokens : 'none'}: tokens come from the daily sign-in, achievements and chests.`
      : `A refill costs ${HEARTS_RESCUE_COINS} coins, and you have ${coins}: coins come from clearing boards.`;
  const end = costsEnergy
    ? `Give up and spend one energy${keep}.`
    : 'Give up: in free play it costs nothing.';
  return `${arrows} ${short} ${end}`;
}
