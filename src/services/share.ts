// Sharing a result: the card's picture as a PNG file with a text, through the system share sheet.
// Where the device cannot share a file the answer is false and the caller says so; the card is
// never sent as a bare text instead.
import type { AppState } from '../core/state.ts';
import type { ShareSheet } from '../platform/share.ts';

/** A picture that can be made into PNG bytes on demand (the result card, painted when asked). */
export interface CardPicture {
  /** The PNG, or undefined when it could not be made. */
  png(): Promise<Blob | undefined>;
}

export const SHARE_FILE_NAME = 'eskavel.png';

/**
 * Shares the card with `text`. True when the share sheet was shown (whatever the player did
 * there), false when sharing is not possible here or anything on the way failed. The sheet's
 * answer is queued as a "share" event.
 */
export async function shareCard(
  card: CardPicture | undefined,
  state: Pick<AppState, 'logEvent'>,
  text: string,
  sheet: ShareSheet,
): Promise<boolean> {
  if (!card) return false;
  try {
    const png = await card.png();
    if (!png || png.size === 0) return false;
    const outcome = await sheet.share({
      text,
      file: { bytes: png, mime: 'image/png', name: SHARE_FILE_NAME },
    });
    state.logEvent('share', { status: outcome });
    return outcome !== 'unavailable';
  } catch {
    return false;
  }
}
