// Every screen of the game, each loaded the first time it is opened. Open one with
// `nav.push(<SettingsScreen />)`; a likely next screen can be fetched early with `preload()`.
import { lazyScreen } from './lazy-screen.tsx';

export const HomeScreen = lazyScreen(() => import('./home/home-screen.tsx'));
export const OnboardingScreen = lazyScreen(() => import('./onboarding/onboarding-screen.tsx'));
export const GameScreen = lazyScreen(() => import('./game/game-screen.tsx'));
export const LevelCompleteScreen = lazyScreen(() => import('./level-complete/level-complete-screen.tsx'));
export const FreePlayScreen = lazyScreen(() => import('./free-play/free-play-screen.tsx'));
export const LevelsScreen = lazyScreen(() => import('./levels/levels-screen.tsx'));
export const EventScreen = lazyScreen(() => import('./event/event-screen.tsx'));
export const SkinsScreen = lazyScreen(() => import('./skins/skins-screen.tsx'));
export const ShopScreen = lazyScreen(() => import('./shop/shop-screen.tsx'));
export const AccountScreen = lazyScreen(() => import('./account/account-screen.tsx'));
export const LeaderboardScreen = lazyScreen(() => import('./leaderboard/leaderboard-screen.tsx'));
export const SettingsScreen = lazyScreen(() => import('./settings/settings-screen.tsx'));
export const StatsScreen = lazyScreen(() => import('./stats/stats-screen.tsx'));
export const AchievementsScreen = lazyScreen(() => import('./achievements/achievements-screen.tsx'));
