// Stand-in until this screen is built.
import { ComingSoon } from '../coming-soon.tsx';

export default function AchievementsScreen() {
  return <ComingSoon title="Achievements" />;
}
