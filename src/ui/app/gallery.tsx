// The component gallery: every shared control in every theme, light and dark, with the sheets, dialogs
// and toast to try by hand. Reachable at #/gallery in development and test builds only.
import { Bell, Coins, Gift, Lightbulb, Play, RotateCcw, Settings, Share2, Star, Trophy } from 'lucide-react';
import { useState } from 'react';
import { AppTheme, cssColor, GOLD } from '../../core/theme.ts';
import {
  Card2,
  fmtTime,
  Hearts,
  Pill,
  Press,
  PrimaryButton,
  Reveal,
  RoundIcon,
  SectionLabel,
  TopBar,
  ts,
} from '../widgets/index.ts';
import { AppScope, ThemeScope, useTheme } from './app-scope.tsx';
import { useNav } from './nav-host.tsx';
import { showToast, TOAST_MS } from './toast.tsx';

export function GalleryScreen() {
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();

  const openSheet = (dismissible: boolean) =>
    void nav
      .showSheet<string>((close) => <SampleSheet dismissible={dismissible} close={close} />, { dismissible })
      .then((answer) => showToast(`Sheet answered: ${answer ?? 'nothing'}`));
  const openDialog = (dismissible: boolean) =>
    void nav
      .showDialog<boolean>((close) => <SampleDialog close={close} />, { dismissible })
      .then((answer) =>
        showToast(`Dialog answered: ${answer === undefined ? 'nothing' : answer ? 'yes' : 'no'}`),
      );

  return (
    <main
      data-testid="gallery"
      style={{ padding: '16px 16px 48px', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 16 }}
    >
      <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h1 style={{ ...ts(theme.ink, { size: 24, w: 800, ls: -0.3 }), margin: 0 }}>Component gallery</h1>
        <Pill>
          <span style={ts(theme.inkDim, { size: 12, w: 700 })}>text × {textScaleShown()}</span>
        </Pill>
      </header>

      {import.meta.env.DEV && (
        // The board lab is a page of the dev server: every mechanic in every skin, light and dark, tappable.
        <a href="/src/ui/board/dev/index.html" style={ts(theme.accent, { size: 14, w: 700 })}>
          Board lab: every mechanic in every skin
        </a>
      )}

      <SectionLabel text="App theme" />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {AppTheme.all.map((t) => (
          <Press key={t.id} onTap={() => state.setTheme(t.id)} testId={`use-theme-${t.id}`} label={t.name}>
            <Pill color={t.id === theme.id ? theme.accent : undefined}>
              <span style={ts(t.id === theme.id ? theme.onAccent : theme.ink, { size: 13, w: 700 })}>
                {t.name}
              </span>
            </Pill>
          </Press>
        ))}
      </div>

      <SectionLabel text="Sheets, dialogs, toast" />
      <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 10 }}>
        <PrimaryButton label="Sheet" secondary onTap={() => openSheet(true)} testId="open-sheet" />
        <PrimaryButton
          label="Fixed sheet"
          secondary
          onTap={() => openSheet(false)}
          testId="open-fixed-sheet"
        />
        <PrimaryButton label="Dialog" secondary onTap={() => openDialog(true)} testId="open-dialog" />
        <PrimaryButton
          label="Fixed dialog"
          secondary
          onTap={() => openDialog(false)}
          testId="open-fixed-dialog"
        />
        <PrimaryButton
          label="Toast"
          secondary
          onTap={() => showToast('Backup copied. Paste it in Settings on your other device.')}
          testId="show-toast"
        />
        <PrimaryButton
          label="Game toast"
          secondary
          onTap={() => showToast('Still blocked. Tapping it again costs no heart.', TOAST_MS.game)}
        />
        <PrimaryButton
          label="Screen"
          secondary
          onTap={() => void nav.push(<PushedScreen />)}
          testId="push-screen"
        />
      </div>

      {AppTheme.all.map((t) => (
        <ThemeScope key={t.id} theme={t}>
          <ThemePanel />
        </ThemeScope>
      ))}
    </main>
  );
}

function textScaleShown(): string {
  const raw = getComputedStyle(document.documentElement).getPropertyValue('--eskavel-text-scale').trim();
  return raw || '1';
}

/** Every control drawn in one theme, on that theme's background. */
function ThemePanel() {
  const theme = useTheme();
  const [taps, setTaps] = useState(0);
  const [hearts, setHearts] = useState(2);
  const [replay, setReplay] = useState(0);
  const tap = () => setTaps((n) => n + 1);
  return (
    <section
      data-testid={`gallery-${theme.id}`}
      style={{
        background: cssColor(theme.bg),
        borderRadius: 26,
        padding: 16,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 14,
        border: `1px solid ${cssColor(theme.line)}`,
      }}
    >
      <TopBar
        title={`${theme.name}${theme.dark ? ' · dark' : ' · light'}`}
        trailing={<RoundIcon icon={Settings} label="Settings" onTap={tap} />}
      />

      <SectionLabel text="Buttons" />
      <PrimaryButton label="Play level 12" icon={Play} onTap={tap} />
      <PrimaryButton label="Watch an ad for +2 energy" icon={Gift} secondary onTap={tap} />
      <PrimaryButton label="Not enough coins" icon={Coins} />
      <PrimaryButton label="A very long label that does not fit on one line of the button" onTap={tap} />
      <span style={ts(theme.inkDim, { size: 13, w: 600 })}>Tapped {taps} times</span>

      <SectionLabel text="Round icons" />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <RoundIcon icon={Trophy} label="Leaderboard" onTap={tap} />
        <RoundIcon icon={Bell} label="Reminders" onTap={tap} active />
        <RoundIcon icon={Gift} label="Rewards" onTap={tap} badge="3" />
        <RoundIcon icon={Lightbulb} label="Hint" onTap={tap} size={56} badge="12" />
        <RoundIcon icon={Share2} label="Share" size={56} active onTap={tap} />
        <RoundIcon icon={RotateCcw} label="Restart (disabled)" />
      </div>

      <SectionLabel text="Cards and pills" />
      <Card2>
        <div style={ts(theme.ink, { size: 17, w: 800 })}>Daily board</div>
        <div style={{ ...ts(theme.inkDim, { size: 14, w: 500, h: 1.4 }), marginTop: 4 }}>
          A card without an action: no press feedback.
        </div>
      </Card2>
      <Card2 onTap={tap} label="Tappable card">
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <span style={ts(theme.ink, { size: 17, w: 800 })}>A card with an action</span>
          <Pill>
            <Star size={14} color={cssColor(GOLD)} fill={cssColor(GOLD)} aria-hidden />
            <span style={ts(theme.ink, { size: 13, w: 800 })}>2 / 3</span>
          </Pill>
        </div>
      </Card2>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Pill>
          <Coins size={14} color={cssColor(GOLD)} aria-hidden />
          <span style={ts(theme.ink, { size: 13, w: 800 })}>1,240</span>
        </Pill>
        <Pill color={theme.accent}>
          <span style={ts(theme.onAccent, { size: 13, w: 800 })}>NEW</span>
        </Pill>
        <Pill color={theme.surface}>
          <span style={ts(theme.inkDim, { size: 13, w: 700 })}>Surface fill</span>
        </Pill>
      </div>

      <SectionLabel text="Hearts" />
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, flexWrap: 'wrap' }}>
        <Press onTap={() => setHearts((h) => (h + 4) % 6)} label="Lose a heart">
          <Hearts max={5} current={hearts} testId={`hearts-${theme.id}`} />
        </Press>
        <Hearts max={3} current={3} />
        <Hearts max={0} current={0} />
      </div>

      <SectionLabel text="Text and time" />
      <div style={{ display: 'grid', gap: 4 }}>
        {[200, 400, 600, 650, 800].map((w) => (
          <span key={w} style={ts(theme.ink, { size: 16, w })}>
            Manrope at weight {w}
          </span>
        ))}
        <span style={ts(theme.inkFaint, { size: 13, w: 700 })}>
          {[0, 59, 600, 3725].map((s) => fmtTime(s)).join('  ·  ')}
        </span>
      </div>

      <SectionLabel text="Reveal" />
      <div key={replay} style={{ display: 'grid', gap: 8 }}>
        {[0, 1, 2].map((i) => (
          <Reveal key={i} index={i}>
            <Card2 padding={12}>
              <span style={ts(theme.ink, { size: 15, w: 700 })}>Card {i + 1}</span>
            </Card2>
          </Reveal>
        ))}
      </div>
      <PrimaryButton label="Replay" icon={RotateCcw} secondary onTap={() => setReplay((r) => r + 1)} />
    </section>
  );
}

function SampleSheet({ dismissible, close }: { dismissible: boolean; close: (v?: string) => void }) {
  const theme = useTheme();
  return (
    <div style={{ display: 'grid', gap: 14, paddingTop: 6 }} data-testid="sample-sheet">
      <h2 style={{ ...ts(theme.ink, { size: 24, w: 800 }), margin: 0 }}>
        {dismissible ? 'A bottom sheet' : 'A sheet that stays'}
      </h2>
      <p style={{ ...ts(theme.inkDim, { size: 15, w: 500, h: 1.45 }), margin: 0 }}>
        {dismissible
          ? 'Tap outside, drag it down, or go back to close it.'
          : 'Tapping outside does nothing; only the system back action or a button closes it.'}
      </p>
      <PrimaryButton label="Choose A" onTap={() => close('A')} testId="sheet-a" />
      <PrimaryButton label="Choose B" secondary onTap={() => close('B')} />
    </div>
  );
}

function SampleDialog({ close }: { close: (v?: boolean) => void }) {
  const theme = useTheme();
  return (
    <div style={{ display: 'grid', gap: 14 }} data-testid="sample-dialog">
      <h2 style={{ ...ts(theme.ink, { size: 20, w: 800 }), margin: 0 }}>Reset everything?</h2>
      <p style={{ ...ts(theme.inkDim, { size: 15, w: 500, h: 1.45 }), margin: 0 }}>
        A sample dialog. Nothing is reset.
      </p>
      <PrimaryButton label="Yes" onTap={() => close(true)} />
      <PrimaryButton label="No" secondary onTap={() => close(false)} />
    </div>
  );
}

function PushedScreen() {
  const theme = useTheme();
  return (
    <main data-testid="pushed-screen" style={{ padding: 16, display: 'grid', gap: 16 }}>
      <TopBar title="A pushed screen" />
      <p style={{ ...ts(theme.inkDim, { size: 15, w: 500, h: 1.45 }), margin: 0 }}>
        The back arrow or the system back action closes it.
      </p>
    </main>
  );
}
