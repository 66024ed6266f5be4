// Stand-in until this screen is built.
import { ComingSoon } from '../coming-soon.tsx';

export default function FreePlayScreen() {
  return <ComingSoon title="Free play" />;
}
