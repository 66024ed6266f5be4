// What a tap on a skin does and what its card shows, and when the shop's energy refill is on offer.
// The buying itself is the economy's; this decides between selecting, buying and explaining a refusal.

import { MAX_ENERGY, REFILL_TOKENS } from './economy.ts';
import { ArrowSkin } from './skins.ts';
import type { AppState } from './state.ts';

/** The one mark at the end of a skin card. */
export type SkinMark = 'selected' | 'owned' | 'reward' | 'price';

export function skinMark(s: Pick<AppState, 'skinId' | 'unlockedSkins'>, skin: ArrowSkin): SkinMark {
  if (s.skinId === skin.id) return 'selected';
  if (s.unlockedSkins.has(skin.id)) return 'owned';
  return skin.earnedOnly ? 'reward' : 'price';
}

export type SkinTap =
  { readonly kind: 'selected' | 'bought' } | { readonly kind: 'refused'; readonly message: string };

/** Selects an owned skin, else tries to buy it; a refusal says why and changes nothing. */
export function tapSkin(s: AppState, skin: ArrowSkin): SkinTap {
  if (s.unlockedSkins.has(skin.id)) {
    s.setSkin(skin.id);
    return { kind: 'selected' };
  }
  // The shortfall is read before the attempt, from the balance the refusal is about.
  const missing = skin.price - s.tokens;
  if (s.buySkin(skin)) return { kind: 'bought' };
  if (skin.earnedOnly) return { kind: 'refused', message: `${skin.name} is earned: ${skin.earnedBy ?? ''}.` };
  return {
    kind: 'refused',
    // One token short reads as one token, not "1 more tokens".
    message: `Need ${missing} more token${missing === 1 ? '' : 's'}. Daily sign-in, achievements and chests pay them.`,
  };
}

/** The shop's line on premium skins: "from {n} tokens", n the lowest price a skin is sold for. */
export function premiumSkinsLine(): string {
  const prices = ArrowSkin.all.filter((k) => k.price > 0 && !k.earnedOnly).map((k) => k.price);
  return `from ${Math.min(...prices)} tokens`;
}

/** A token buys a refill only when there is room for energy; `energy` is the refreshed count. */
export function canRefill(s: Pick<AppState, 'tokens'>, energy: number): boolean {
  return s.tokens >= REFILL_TOKENS && energy < MAX_ENERGY;
}
