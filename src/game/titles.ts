// The titles a player may wear under their name: the one every player starts with, and the title of
// each achievement (the achievements themselves live with the player's state). Kept here, where
// the backend may read them too, so that a board shows no title the game does not have.

/** The title that needs no achievement. */
export const defaultTitle = 'Newcomer';

/** Each achievement's title, by the achievement's id. */
export const achievementTitles = {
  first_clear: 'Pathfinder',
  solved_25: 'Navigator',
  solved_100: 'Centurion',
  journey_50: 'Wayfarer',
  flawless_10: 'Flawless',
  speed_easy: 'Speedrunner',
  expert_1: 'Strategist',
  daily_7: 'Regular',
  signin_7: 'Streaker',
  skins_4: 'Collector',
  referrals_3: 'Recruiter',
  streak_10: 'Unstoppable',
  stars_30: 'Stargazer',
  combo_8: 'Quickhand',
  event_1: 'Weekender',
  shapes_5: 'Shapeshifter',
} as const;

/** Every title there is, the default first. */
export const allTitles: readonly string[] = [defaultTitle, ...new Set(Object.values(achievementTitles))];
