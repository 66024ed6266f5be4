// A plain stand-in for the home screen, which is built elsewhere: it already starts the current
// Journey board and today's Daily, so the game can be played end to end.
import { CalendarDays, Play, Sparkles } from 'lucide-react';
import { BoardRequest } from '../../../game/config.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { device } from '../../app/device.ts';
import { galleryEnabled } from '../../app/gallery.tsx';
import { useNav } from '../../app/nav-host.tsx';
import { Card2, PrimaryButton, SectionLabel, ts } from '../../widgets/index.ts';
import { useAlive } from '../alive.ts';
import { playBoard } from '../game/play-board.ts';

export default function HomeScreen() {
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();
  const alive = useAlive();
  return (
    <main data-testid="first-screen" data-first-screen="home" style={page}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <img
          src={device.images.assetUrl('assets/brand/icon.png')}
          alt="Eskavel logo"
          width={52}
          height={52}
          style={{ borderRadius: 14, display: 'block' }}
        />
        <h1 style={{ ...ts(theme.ink, { size: 26, w: 800, ls: -0.4 }), margin: 0 }}>Eskavel</h1>
      </div>
      <SectionLabel text="Home" />
      <Card2>
        <p style={{ ...ts(theme.inkDim, { size: 15, w: 500, h: 1.5 }), margin: 0 }}>
          Level {state.journeyLevel} · {state.coins} coins · {state.energy} energy
        </p>
      </Card2>
      <PrimaryButton
        label="Continue"
        icon={Play}
        testId="home-continue"
        onTap={() => void playBoard(nav, state, BoardRequest.journey(state.journeyLevel, state.mode), alive)}
      />
      <PrimaryButton
        label="Daily board"
        icon={CalendarDays}
        secondary
        testId="home-daily"
        onTap={() => void playBoard(nav, state, BoardRequest.daily(state.clock), alive)}
      />
      {galleryEnabled && (
        <PrimaryButton
          label="Component gallery"
          icon={Sparkles}
          secondary
          onTap={() => {
            location.hash = '#/gallery';
          }}
        />
      )}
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
