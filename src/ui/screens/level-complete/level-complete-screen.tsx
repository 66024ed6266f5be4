// Stand-in until this screen is built: says what the win brought and offers the next board.
import { Home, Play } from 'lucide-react';
import { useNav } from '../../app/nav-host.tsx';
import { useTheme } from '../../app/app-scope.tsx';
import { Card2, PrimaryButton, ts } from '../../widgets/index.ts';
import { GameScreen } from '../index.ts';
import type { LevelCompleteProps } from './types.ts';

export default function LevelCompleteScreen({ config, seconds, outcome, next }: LevelCompleteProps) {
  const theme = useTheme();
  const nav = useNav();
  const text = ts(theme.inkDim, { size: 15, w: 600, h: 1.5 });
  return (
    <main data-testid="level-complete" style={{ padding: '24px 18px', display: 'grid', gap: 16 }}>
      <h1 style={{ ...ts(theme.ink, { size: 26, w: 800 }), margin: 0 }}>{config.title} cleared</h1>
      <Card2>
        <p style={{ ...text, margin: 0 }}>
          {outcome.stars} stars in {seconds} s · +{outcome.coins} coins
        </p>
      </Card2>
      {next && (
        <PrimaryButton
          label="Next level"
          icon={Play}
          onTap={() => nav.replace(<GameScreen request={next} />)}
        />
      )}
      <PrimaryButton label="Home" icon={Home} secondary onTap={() => nav.maybePop()} />
    </main>
  );
}
