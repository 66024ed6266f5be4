// Settings: the colour theme, hearts per board, the play switches, replaying the tutorial and the
// tour, the clipboard backup, recovering a save that could not be read, resetting, and what the game
// does offline and online. Every change is saved at once, and the whole app follows it.
import { Download, GraduationCap, History, RotateCcw, Sparkles, Upload, type LucideIcon } from 'lucide-react';
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IDLE_NUDGE_MS } from '../../../core/play-rules.ts';
import type { Recoverable } from '../../../core/recovery.ts';
import type { AppState } from '../../../core/state.ts';
import { AppTheme, cssColor } from '../../../core/theme.ts';
import { Notify } from '../../../services/notify.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { backupTexts, copyBackup } from '../../app/backup.ts';
import { device } from '../../app/device.ts';
import { useNav } from '../../app/nav-host.tsx';
import { Services } from '../../app/services.ts';
import { showToast } from '../../app/toast.tsx';
import { Card2, Press, RadioGroup, radioOption, SectionLabel, TopBar, ts } from '../../widgets/index.ts';
import { css as curveCss } from '../../widgets/curves.ts';
import { useAlive } from '../alive.ts';
import { OnboardingScreen } from '../index.ts';
import { useStaged } from '../staged.ts';
import { ActionRow, Divider, SwitchRow } from './settings-rows.tsx';
import { ConfirmDialog } from './confirm-dialog.tsx';
import '../list-screen.css';
import './settings.css';

export const settingsTexts = {
  restored: 'Progress restored.',
  notBackup: 'Clipboard does not contain an Eskavel backup.',
  copied: backupTexts.copied,
  copyFailed: backupTexts.copyFailed,
  tutorial: 'The tutorial will run on your next Journey board.',
  fresh: 'Fresh start.',
} as const;

type SwitchKey =
  'showGrid' | 'sound' | 'haptics' | 'notifications' | 'showTimer' | 'moreTime' | 'lockBoard' | 'idleNudge';

const switches: readonly { key: SwitchKey; title: string; subtitle: string }[] = [
  { key: 'showGrid', title: 'Grid dots', subtitle: 'Show cell markers on the board' },
  { key: 'sound', title: 'Sound', subtitle: 'Slides, bumps, coins and wins' },
  { key: 'haptics', title: 'Haptics', subtitle: 'Vibrate on moves and mistakes' },
  {
    key: 'notifications',
    title: 'Reminders',
    subtitle: 'Energy full, streak at risk, daily and weekend boards',
  },
  { key: 'showTimer', title: 'Show timer', subtitle: 'Free play shows elapsed time instead of difficulty' },
  {
    key: 'moreTime',
    title: 'More time',
    subtitle: 'No countdown on timed boards; stars and rewards stay the same',
  },
  { key: 'lockBoard', title: 'Lock board', subtitle: 'Disable pinch zoom and panning' },
  {
    key: 'idleNudge',
    title: 'Idle nudge',
    subtitle: `Highlight the hint button after ${IDLE_NUDGE_MS / 1000} s of no moves`,
  },
];

const heartChoices = [
  { hearts: 3, label: '3 hearts' },
  { hearts: 5, label: '5 hearts' },
  { hearts: 0, label: 'Zen' },
] as const;

export default function SettingsScreen() {
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();
  const alive = useAlive();
  const recoverable = useRecoverable(state);

  const setSwitch = async (key: SwitchKey, on: boolean) => {
    if (key === 'moreTime') {
      state.setMoreTime(on);
      return;
    }
    state[key] = on;
    await state.save();
    if (key !== 'notifications') return;
    // The reminders follow the switch whether or not the screen is still open, so these awaits touch
    // nothing of it. The answer to the permission request does not matter: the switch stays as set.
    if (on) await Notify.requestPermission();
    await Notify.schedule(state);
  };

  const backup = async () => {
    const said = await copyBackup(state);
    if (alive()) showToast(said);
  };

  const restore = async () => {
    const text = await device.clipboard.readText();
    const ok = text !== null && state.importJson(text);
    if (alive()) showToast(ok ? settingsTexts.restored : settingsTexts.notBackup);
  };

  const reset = async () => {
    const yes = await nav.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Reset everything?"
        text="This cannot be undone."
        confirm="Reset"
        danger
        close={close}
        testId="reset-dialog"
      />
    ));
    if (!yes) return;
    state.resetEverything();
    pushInBackground(state);
    if (alive()) showToast(settingsTexts.fresh);
  };

  const recoverCopy = async (found: Recoverable) => {
    const yes = await nav.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Recover earlier progress?"
        text={`A save that could not be read at start-up was kept: Journey level ${found.journeyLevel}, ${found.coins} coins. Recovering it replaces the progress on this device.`}
        confirm="Recover"
        close={close}
        testId="recover-dialog"
      />
    ));
    if (!yes) return;
    const ok = await state.recover(found);
    if (alive()) showToast(ok ? settingsTexts.restored : settingsTexts.notBackup);
  };

  const playRows: { icon: LucideIcon; title: string; subtitle: string; onTap: () => void; testId: string }[] =
    [
      {
        icon: GraduationCap,
        title: 'Replay tutorial',
        subtitle: 'Runs again on your next Journey board',
        onTap: () => {
          state.resetTutorial();
          showToast(settingsTexts.tutorial);
        },
        testId: 'settings-replay-tutorial',
      },
      {
        icon: Sparkles,
        title: 'Replay welcome tour',
        subtitle: 'Animated rules, features and offline play',
        onTap: () => void nav.push(<OnboardingScreen replay />),
        testId: 'settings-replay-tour',
      },
    ];

  const progressRows = [
    {
      icon: Upload,
      title: 'Copy backup to clipboard',
      subtitle: 'Paste it on another device to sync',
      onTap: () => void backup(),
      testId: 'settings-backup',
    },
    {
      icon: Download,
      title: 'Restore from clipboard',
      subtitle: 'Replaces progress on this device',
      onTap: () => void restore(),
      testId: 'settings-restore',
    },
    ...(recoverable
      ? [
          {
            icon: History,
            title: 'Recover earlier progress',
            subtitle: `Level ${recoverable.journeyLevel} · ${recoverable.coins} coins, from a save that could not be read`,
            onTap: () => void recoverCopy(recoverable),
            testId: 'settings-recover',
          },
        ]
      : []),
    {
      icon: RotateCcw,
      title: 'Reset everything',
      subtitle: 'Progress, coins, stats and skins',
      onTap: () => void reset(),
      testId: 'settings-reset',
    },
  ];

  // The theme and hearts at once; the play switches, progress and about follow a frame each.
  const shown = useStaged(5, 2, 1);

  return (
    <main data-testid="settings-screen" className="eskavel-list-screen">
      <TopBar title="Settings" />

      <section>
        <SectionLabel text="Theme" />
        <ThemeStrip state={state} />
      </section>

      <section>
        {/* A timed board still ends when its clock runs out, Zen or not: it is mistakes that cannot fail it. */}
        <SectionLabel text="Hearts" />
        <Card2 padding={12}>
          <HeartsSegments state={state} />
          <p
            style={{
              ...ts(theme.inkFaint, { size: 12.5, w: 600, h: 1.4 }),
              margin: '12px 4px 2px',
            }}
          >
            Zen removes hearts entirely. Mistakes still bump, but they can never fail a board.
          </p>
        </Card2>
      </section>

      {shown > 2 && (
        <section>
          <SectionLabel text="Play" />
          <Card2 padding={0} style={{ overflow: 'hidden' }}>
            {switches.map((s, i) => (
              <Fragment key={s.key}>
                {i > 0 && <Divider />}
                <SwitchRow
                  title={s.title}
                  subtitle={s.subtitle}
                  on={state[s.key]}
                  onChange={(on) => void setSwitch(s.key, on)}
                  testId={`settings-${s.key}`}
                />
              </Fragment>
            ))}
            {playRows.map((r) => (
              <Fragment key={r.testId}>
                <Divider />
                <ActionRow {...r} />
              </Fragment>
            ))}
          </Card2>
        </section>
      )}

      {shown > 3 && (
        <section>
          <SectionLabel text="Progress" />
          <Card2 padding={0} style={{ overflow: 'hidden' }}>
            {progressRows.map((r, i) => (
              <Fragment key={r.testId}>
                {i > 0 && <Divider />}
                <ActionRow {...r} />
              </Fragment>
            ))}
          </Card2>
        </section>
      )}

      {shown > 4 && (
        <section>
          <SectionLabel text="About" />
          <Card2>
            <p style={{ ...ts(theme.inkDim, { size: 13.5, w: 600, h: 1.5 }), margin: 0 }}>
              Every level is generated on your device and is always solvable, so the core game works offline.
              Ads are only ever rewarded and opt-in. Accounts, sync, leaderboards, leagues, friends, referrals
              and gameplay statistics use the Eskavel backend when configured.
            </p>
          </Card2>
        </section>
      )}
    </main>
  );
}

/** A reset also resets the account's copy; the next sync would carry it there anyway. */
function pushInBackground(state: AppState): void {
  if (!state.signedIn) return;
  Services.api.pushProgress().catch(() => undefined);
}

/**
 * The kept-aside save worth offering back, looked for again whenever the progress it is compared
 * with changes. A look overtaken by a newer one, or finishing after the screen closed, is dropped.
 */
function useRecoverable(state: AppState): Recoverable | undefined {
  const [found, setFound] = useState<Recoverable | undefined>(undefined);
  const { journeyLevel, coins } = state;
  useEffect(() => {
    let current = true;
    void state.findRecoverable().then((r) => {
      if (current) setFound(r);
    });
    return () => {
      current = false;
    };
  }, [state, journeyLevel, coins]);
  return found;
}

function ThemeStrip({ state }: { state: AppState }) {
  const current = useTheme();
  const at = AppTheme.all.findIndex((t) => t.id === current.id);
  return (
    <RadioGroup
      className="eskavel-theme-strip"
      label="Colour theme"
      count={AppTheme.all.length}
      selected={at}
      onSelect={(i) => state.setTheme(AppTheme.all[i]!.id)}
    >
      {AppTheme.all.map((t, i) => {
        const selected = i === at;
        return (
          <Press
            key={t.id}
            label={t.name}
            radio={radioOption(i, at)}
            onTap={() => state.setTheme(t.id)}
            testId={`settings-theme-${t.id}`}
            style={{ flex: 'none' }}
          >
            <span
              className="eskavel-choice"
              style={{
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-between',
                // Grown, not cut off, round a name in large text.
                minWidth: 96,
                minHeight: 92,
                gap: 8,
                boxSizing: 'border-box',
                padding: '14px 12px 10px',
                borderRadius: 18,
                background: cssColor(t.bg),
                border: selected
                  ? `2.5px solid ${cssColor(current.accent)}`
                  : `1px solid ${cssColor(current.line)}`,
              }}
            >
              <span style={{ display: 'flex', gap: 5 }} aria-hidden>
                {[t.accent, t.swatch, t.surfaceAlt].map((c, i) => (
                  <span
                    key={i}
                    style={{
                      width: 14,
                      height: 14,
                      borderRadius: '50%',
                      background: cssColor(c),
                      // The third dot is close to the background; a hairline keeps it visible.
                      boxShadow: `inset 0 0 0 1px ${cssColor(t.ink, 0.12)}`,
                    }}
                  />
                ))}
              </span>
              <span style={{ ...ts(t.ink, { size: 13, w: 800 }), whiteSpace: 'nowrap' }}>{t.name}</span>
            </span>
          </Press>
        );
      })}
    </RadioGroup>
  );
}

function HeartsSegments({ state }: { state: AppState }) {
  const theme = useTheme();
  const index = heartChoices.findIndex((c) => c.hearts === state.hearts);
  const choose = (hearts: number) => {
    state.hearts = hearts;
    void state.save();
  };
  // The fill lies under the chosen segment as laid out: in large text the segments are as wide as
  // their words need, not thirds.
  const box = useRef<HTMLDivElement>(null);
  const [under, setUnder] = useState<{ x: number; w: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const chosen = el.querySelectorAll<HTMLElement>('[role="radio"]')[index];
      setUnder(chosen ? { x: chosen.offsetLeft, w: chosen.offsetWidth } : undefined);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [index]);
  return (
    <div ref={box} style={{ position: 'relative' }}>
      {under && (
        <span
          aria-hidden
          className="eskavel-choice-slide"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: under.w,
            borderRadius: 16,
            background: cssColor(theme.accent),
            transform: `translateX(${under.x}px)`,
            transition: `transform 220ms ${curveCss.easeOut}, width 220ms ${curveCss.easeOut}`,
          }}
        />
      )}
      <RadioGroup
        label="Hearts per board"
        count={heartChoices.length}
        selected={index}
        onSelect={(i) => choose(heartChoices[i]!.hearts)}
        style={{ display: 'flex' }}
      >
        {heartChoices.map((c, i) => (
          <Press
            key={c.hearts}
            label={c.label}
            radio={radioOption(i, index)}
            onTap={() => choose(c.hearts)}
            testId={`settings-hearts-${c.hearts}`}
            style={{ flex: 1, position: 'relative' }}
          >
            <span
              className="eskavel-choice eskavel-choice-bare"
              style={{
                ...ts(i === index ? theme.onAccent : theme.inkDim, { size: 14, w: 800 }),
                minHeight: 46,
                padding: '4px 6px',
                boxSizing: 'border-box',
                textAlign: 'center',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                transition: `color 220ms ${curveCss.easeOut}`,
              }}
            >
              {c.label}
            </span>
          </Press>
        ))}
      </RadioGroup>
    </div>
  );
}
