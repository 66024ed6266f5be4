// A plain stand-in for the welcome tour, which is built elsewhere. It keeps the first-screen rule
// working end to end: finishing the stand-in tour marks the tour done.
import { Play } from 'lucide-react';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { device } from '../../app/device.ts';
import { Card2, PrimaryButton, ts } from '../../widgets/index.ts';

export default function OnboardingScreen() {
  const state = AppScope.of();
  const theme = useTheme();
  return (
    <main data-testid="first-screen" data-first-screen="tour" style={page}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <img
          src={device.images.assetUrl('assets/brand/icon.png')}
          alt="Eskavel logo"
          width={52}
          height={52}
          style={{ borderRadius: 14, display: 'block' }}
        />
        <h1 style={{ ...ts(theme.ink, { size: 26, w: 800, ls: -0.4 }), margin: 0 }}>Welcome to Eskavel</h1>
      </div>
      <Card2>
        <p style={{ ...ts(theme.inkDim, { size: 15, w: 500, h: 1.5 }), margin: 0 }}>
          This is a stand-in for the welcome tour, which is still being built.
        </p>
      </Card2>
      <div style={{ flex: 1 }} />
      <PrimaryButton
        label="Continue"
        icon={Play}
        testId="tour-continue"
        onTap={() => void state.completeOnboarding()}
      />
    </main>
  );
}

const page = {
  boxSizing: 'border-box',
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  padding: '20px 18px 24px',
} as const;
