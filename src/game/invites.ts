// Invite codes and what a referral pays, which the backend and the device both know: the backend
// issues the codes, turns away typed ones too short to be anyone's and pays the rewards; the device
// turns such codes away before sending them, credits what the backend counted and quotes the reward.

/** A code typed shorter than this is no one's, and is refused before it is looked up. */
export const MIN_INVITE_CODE_LENGTH = 4;
/** The answer to such a code, the same from the device and from the backend. */
export const CODE_TOO_SHORT = 'Enter a code first.';

/** What each side of a referral gets: the friend who redeems a code, and its owner per friend. */
export const REFERRAL_REWARD = { coins: 150, tokens: 2 } as const;
