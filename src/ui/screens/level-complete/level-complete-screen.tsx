// The screen after a cleared board: a celebration over what the win brought (stars, time, misses,
// streak, combo, coins, the chest, the event, new titles), the next board, sharing, and home.
import { Archive, Flame, Heart, Share2, Sparkles, Timer, Trophy, Zap, type LucideIcon } from 'lucide-react';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { cssColor, DEEP_GOLD, GOLD, type AppTheme } from '../../../core/theme.ts';
import { boardLink } from '../../../game/board-link.ts';
import { BoardRequest } from '../../../game/config.ts';
import { Sfx } from '../../../services/audio.ts';
import { Boards } from '../../../services/boards.ts';
import { shareCard } from '../../../services/share.ts';
import { gameWebAddress } from '../../../services/web-address.ts';
import {
  AppScope,
  device,
  showToast,
  TOAST_FLOOR,
  TOAST_MS,
  useNav,
  usePageTitle,
  useReducedMotion,
  useTheme,
} from '../../app/index.ts';
import { LevelThumb } from '../../board/level-thumb.tsx';
import { contrast, over, readableOn, TEXT_CONTRAST } from '../../widgets/contrast.ts';
import { lerpColor } from '../../board/color.ts';
import { CoinIcon, curveCss, curves, Press, scaled, StarIcon, ts } from '../../widgets/index.ts';
import { useAlive } from '../alive.ts';
import { ensureEnergy } from '../energy/energy-check.ts';
import { GameScreen } from '../index.ts';
import { makeParticles, scheduleWinSounds, type Particle } from './celebration.ts';
import { playCelebration } from './celebration-player.ts';
import { shareCardPicture } from './share-card.ts';
import type { LevelCompleteScreenProps } from './types.ts';
import {
  chestBarSpan,
  chestLine,
  EVENT_BANNER,
  nextButtonLabel,
  SHARE_UNAVAILABLE,
  shareText,
  statChips,
  winTitle,
  type ChipKind,
} from './win-text.ts';
import './level-complete.css';

const COUNT_MS = 1100;
const THUMB_MS = 700;
const CHEST_BAR_MS = 800;
const CHEST_PANEL_MS = 900;
const starMs = (i: number) => 500 + 220 * i;

const WHITE = '#ffffff';
const SCROLL_FADE = 'linear-gradient(to bottom, #000 calc(100% - 14px), transparent)';
const WHITE_ARGB = 0xffffffff;
const CHEST_INK = 0xff5a4300;
const CHEST_LABEL = 0xff3a2b00;

const chipIcons: Readonly<Record<ChipKind, LucideIcon>> = {
  time: Timer,
  misses: Heart,
  streak: Flame,
  combo: Zap,
};

export default function LevelCompleteScreen(props: LevelCompleteScreenProps) {
  const { config, seconds, mistakes, hints, outcome, next, achievements, playNext } = props;
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();
  const alive = useAlive();
  const reduced = useReducedMotion();
  const ms = (d: number) => (reduced ? 0 : d);

  const [particles] = useState(() => makeParticles(Math.random));
  const celebration = useRef<HTMLDivElement>(null);
  const coins = useRef<HTMLSpanElement>(null);
  useCelebration(celebration, coins, particles, outcome.coins, reduced);

  // Started once (StrictMode's second pass finds them started); they play even when the player
  // moves on before they are due.
  const sounded = useRef(false);
  useEffect(() => {
    if (sounded.current) return;
    sounded.current = true;
    scheduleWinSounds(outcome.chest !== undefined, Sfx);
  }, [outcome.chest]);

  // The next board is made while the player looks at this one.
  const nextKey = next ? BoardRequest.key(next) : '';
  useEffect(() => {
    if (next) Boards.prefetch(next);
    // Compared by key: a new object for the same board asks nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for `next`
  }, [nextKey]);

  const skin = state.skin;
  // Found by contrast searches: once per theme, not on every frame of the counters.
  const colours = useMemo(() => winColours(theme), [theme]);
  const picture = useMemo(
    () =>
      shareCardPicture({
        level: config.level,
        title: config.title,
        seconds,
        stars: outcome.stars,
        streak: outcome.streak,
        accent: colours.top,
        ink: skin.inkFor(theme),
        skin,
        address: gameWebAddress(),
      }),
    [config, seconds, outcome, theme, skin, colours],
  );
  // Painted in a quiet moment after the entrance, so a tap on share finds it ready and the share
  // sheet opens while the tap still counts as the player's.
  useEffect(() => device.whenIdle(() => void picture.png(), 2000, 1200), [picture]);

  const busy = useRef(false);
  const goNext = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!next) {
        nav.maybePop();
        return;
      }
      if (next.mode !== 'free' && !(await ensureEnergy(nav, state, alive))) {
        // No energy came of the sheet: back to where the board was opened from.
        if (alive()) nav.maybePop();
        return;
      }
      if (!alive()) return;
      if (playNext) playNext(next);
      else nav.replace(<GameScreen request={next} />);
    } finally {
      busy.current = false;
    }
  };

  const sharing = useRef(false);
  const share = async () => {
    if (sharing.current) return;
    sharing.current = true;
    const link = boardLink(config.request, gameWebAddress());
    const text = shareText(config.title, seconds, outcome.stars, outcome.streak, link);
    const shown = await shareCard(picture, state, text, device.share);
    sharing.current = false;
    if (!shown && alive()) showToast(SHARE_UNAVAILABLE, TOAST_MS.standard);
  };

  const { top, bottom, onWhite, titleOnWhite, panel } = colours;
  const homeFill = panel(0.16);
  const aspect = config.level.width / Math.max(1, config.level.height);
  const chips = statChips(seconds, mistakes, outcome);
  const chest = chestBarSpan(outcome.chestProgress, outcome.replay);

  return (
    <div
      data-testid="level-complete"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: `linear-gradient(180deg, ${cssColor(top)}, ${cssColor(bottom)})`,
      }}
    >
      <div ref={celebration} aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      <main style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {/* Focusable, so a keyboard can scroll it too. */}
        <div
          role="region"
          aria-label="What the win brought"
          tabIndex={0}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overflowX: 'hidden',
            boxSizing: 'border-box',
            padding:
              'calc(18px + env(safe-area-inset-top)) calc(20px + env(safe-area-inset-right)) 8px calc(20px + env(safe-area-inset-left))',
            // What scrolls fades out above the buttons rather than being cut off at their edge.
            maskImage: SCROLL_FADE,
            WebkitMaskImage: SCROLL_FADE,
          }}
        >
          <div
            style={{
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
              color: WHITE,
            }}
          >
            <Title text={winTitle(config.mode, mistakes, hints, outcome)} />
            {/* Full white: at 85 % it read at little more than 3:1 on the gradient's top. */}
            <div style={{ ...ts(WHITE, { size: 15, w: 700 }), marginTop: -8 }} data-testid="win-subtitle">
              {config.title}
            </div>
            <Stars count={outcome.stars} ms={ms} />

            <div style={{ flex: 1, minHeight: 4 }} />

            <div
              data-testid="win-thumb"
              style={{
                boxSizing: 'border-box',
                width: `min(280px, 100%, calc(30dvh * ${aspect}))`,
                aspectRatio: `${config.level.width} / ${config.level.height}`,
                // Not the automatic minimum of a flex item: WebKit takes it from the picture inside
                // (sized to 100 % of this box) rather than from the ratio, 31 px taller on a phone.
                minHeight: 0,
                padding: 14,
                borderRadius: 26,
                background: cssColor(theme.board),
                boxShadow: '0 20px 47px rgba(0, 0, 0, 0.18)',
                animation: `eskavel-win-thumb ${ms(THUMB_MS)}ms ${curveCss.easeOutBack} both`,
              }}
            >
              <LevelThumb
                level={config.level}
                color={skin.inkFor(theme)}
                skin={skin}
                label={`The board of ${config.title}`}
              />
            </div>

            <div
              style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}
              data-testid="win-chips"
            >
              {chips.map((c) => {
                const Icon = chipIcons[c.kind];
                return (
                  <span
                    key={c.kind}
                    data-chip={c.kind}
                    style={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      gap: 6,
                      padding: '7px 12px',
                      borderRadius: 999,
                      background: panel(0.18),
                      ...ts(WHITE, { size: 13.5, w: 800 }),
                    }}
                  >
                    <Icon size={17} color={WHITE} strokeWidth={2.4} aria-hidden />
                    {c.text}
                  </span>
                );
              })}
            </div>

            <CoinCounter ref={coins} amount={outcome.coins} color={onWhite} />

            {config.mode === 'journey' &&
              (outcome.chest ? (
                <ChestPanel label={outcome.chest.label} ms={ms} />
              ) : (
                <ChestBar line={chestLine(outcome.chestProgress)} span={chest} ms={ms} fill={panel(0.16)} />
              ))}

            {outcome.eventCompleted && (
              <WhiteCard icon={Sparkles} colour={onWhite} testId="win-event">
                <span style={ts(onWhite, { size: 13, w: 800, h: 1.35 })}>{EVENT_BANNER}</span>
              </WhiteCard>
            )}

            {achievements.map((a) => (
              <WhiteCard key={a.id} icon={Trophy} colour={onWhite} testId="win-achievement">
                <div style={{ minWidth: 0 }}>
                  <div className="eskavel-win-clamp" style={ts(onWhite, { size: 13.5, w: 800, h: 1.3 })}>
                    {a.name}
                  </div>
                  <div
                    style={{
                      ...ts(titleOnWhite, { size: 12, w: 700 }),
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    New title: {a.title}
                  </div>
                </div>
              </WhiteCard>
            ))}

            <div style={{ flex: 1, minHeight: 8 }} />
          </div>
        </div>

        {/* Under what scrolls, so the way on is in view whatever the win brought and however small
            the phone: with two achievement cards "Home" was below the fold at 390 × 844. */}
        <div
          {...TOAST_FLOOR}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 6,
            padding:
              '4px calc(20px + env(safe-area-inset-right)) calc(10px + env(safe-area-inset-bottom)) calc(20px + env(safe-area-inset-left))',
          }}
        >
          <div style={{ display: 'flex', gap: 12, width: '100%', maxWidth: 420 }}>
            <Press
              onTap={() => void goNext()}
              label={nextButtonLabel(next, config.mode)}
              testId="win-next"
              style={{ flex: 1 }}
            >
              <div
                className="eskavel-outlined"
                style={{
                  minHeight: 60,
                  borderRadius: 20,
                  background: WHITE,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxShadow: '0 10px 26px rgba(0, 0, 0, 0.14)',
                  ...ts(onWhite, { size: 18, w: 800 }),
                }}
              >
                {nextButtonLabel(next, config.mode)}
              </div>
            </Press>
            <Press onTap={() => void share()} label="Share" testId="win-share">
              <div
                className="eskavel-outlined"
                style={{
                  width: 60,
                  height: 60,
                  borderRadius: 20,
                  background: 'rgba(255, 255, 255, 0.22)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Share2 size={24} color={WHITE} strokeWidth={2.4} aria-hidden />
              </div>
            </Press>
          </div>
          <Press onTap={() => nav.maybePop()} label="Home" testId="win-home">
            <div
              className="eskavel-outlined"
              style={{
                ...ts(WHITE, { size: 15, w: 800 }),
                padding: '9px 20px',
                borderRadius: 999,
                background: homeFill,
              }}
            >
              Home
            </div>
          </Press>
        </div>
      </main>
    </div>
  );
}

/**
 * The screen's colours. The gradient starts at the accent, taken just dark enough that white words
 * read on it (the dark themes' bright accents are too light for white) and that the accent's own
 * words read on the white buttons and cards. Its foot is mixed towards the screen colour, which on
 * light themes leaves white too faint to read there bare: the words at the foot lie on a panel.
 */
function winColours(theme: AppTheme) {
  const top = readableOn(theme.accent, WHITE_ARGB);
  const bottom = lerpColor(top, theme.bg, 0.55);
  return {
    top,
    bottom,
    onWhite: cssColor(top),
    titleOnWhite: cssColor(readableOn(over(WHITE_ARGB, top, 0.75), WHITE_ARGB)),
    /**
     * The fill of the chips and the chest panel, which carry white words over the gradient's lower
     * part: a veil of white where white still reads through it at its foot (dark themes), else the
     * gradient's top colour itself, on which white reads by construction.
     */
    panel: (veil: number) =>
      contrast(WHITE_ARGB, over(bottom, WHITE_ARGB, veil)) >= TEXT_CONTRAST
        ? `rgba(255, 255, 255, ${veil})`
        : cssColor(top),
  };
}

/**
 * The celebration, played from the screen's opening, and the coins counted up by a frame loop that
 * stops when they are at their end. Under reduced motion both are shown at their end at once.
 */
function useCelebration(
  host: RefObject<HTMLDivElement | null>,
  counter: RefObject<HTMLSpanElement | null>,
  particles: readonly Particle[],
  coins: number,
  reduced: boolean,
): void {
  // The celebration runs once from the screen's opening, whatever re-runs the effect.
  const openedAt = useRef<number | undefined>(undefined);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    openedAt.current ??= performance.now();
    const start = openedAt.current;
    const stopCelebration = playCelebration(el, particles, start, reduced);
    let frame = 0;
    let lastCount = -1;
    const count = (now: number) => {
      const elapsed = reduced ? Infinity : now - start;
      const shown = Math.round(curves.easeOutCubic(Math.min(1, elapsed / COUNT_MS)) * coins);
      if (shown !== lastCount && counter.current) {
        lastCount = shown;
        counter.current.textContent = `+${shown}`;
      }
      if (elapsed < COUNT_MS) frame = requestAnimationFrame(count);
    };
    count(performance.now());
    return () => {
      cancelAnimationFrame(frame);
      stopCelebration();
    };
  }, [host, counter, particles, coins, reduced]);
}

/**
 * The title on one line: its size is held so the longest title fits the width, by a container
 * query instead of a measurement, so opening the screen forces no extra layout.
 */
function Title({ text }: { text: string }) {
  usePageTitle(text);
  // Manrope's heavy capitals and lower case average a little under 0.6 em.
  const fit = `calc(100cqi / ${(0.6 * Math.max(1, text.length)).toFixed(2)})`;
  return (
    <div style={{ width: '100%', containerType: 'inline-size', textAlign: 'center' }}>
      <h1
        style={{
          ...ts(WHITE, { size: 34, w: 800, ls: -1.2 }),
          fontSize: `min(calc(34px * ${scaled(34)}), ${fit})`,
          whiteSpace: 'nowrap',
          margin: 0,
        }}
      >
        {text}
      </h1>
    </div>
  );
}

function Stars({ count, ms }: { count: number; ms: (d: number) => number }) {
  return (
    <div
      role="img"
      aria-label={`${count} of 3 stars`}
      data-testid="win-stars"
      data-stars={count}
      style={{ display: 'flex', gap: 10 }}
    >
      {[0, 1, 2].map((i) => {
        const earned = i < count;
        const style: CSSProperties = earned
          ? { animation: `eskavel-win-star ${ms(starMs(i))}ms ${curveCss.easeOutBack} both` }
          : {};
        return (
          <span key={i} style={{ display: 'inline-flex', ...style }} data-earned={earned || undefined}>
            <StarIcon
              size={40}
              color={earned ? cssColor(GOLD) : 'rgba(255, 255, 255, 0.5)'}
              fill={earned ? cssColor(GOLD) : 'none'}
              strokeWidth={2}
              aria-hidden
            />
          </span>
        );
      })}
    </div>
  );
}

function CoinCounter({
  ref,
  amount,
  color,
}: {
  ref: RefObject<HTMLSpanElement | null>;
  amount: number;
  color: string;
}) {
  return (
    <div
      data-testid="win-coins"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 18px 8px 14px',
        borderRadius: 999,
        background: WHITE,
        boxShadow: '0 8px 20px rgba(0, 0, 0, 0.12)',
      }}
    >
      <CoinIcon size={24} color={cssColor(DEEP_GOLD)} strokeWidth={2.4} aria-hidden />
      {/* The frame loop writes the running count; readers get the amount once. */}
      <span ref={ref} aria-hidden style={ts(color, { size: 22, w: 800, ls: -0.5 })} />
      <span style={visuallyHidden}>+{amount} coins</span>
    </div>
  );
}

function ChestBar({
  line,
  span,
  ms,
  fill,
}: {
  line: string;
  span: { from: number; to: number };
  ms: (d: number) => number;
  fill: string;
}) {
  return (
    <div
      data-testid="win-chest-bar"
      style={{
        width: '100%',
        maxWidth: 300,
        boxSizing: 'border-box',
        padding: '12px 14px',
        borderRadius: 18,
        background: fill,
        display: 'grid',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, ...ts(WHITE, { size: 13.5, w: 800 }) }}>
        <Archive size={18} color={WHITE} strokeWidth={2.4} aria-hidden />
        {line}
      </div>
      <div
        role="progressbar"
        aria-label="Chest progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(span.to * 100)}
        className="eskavel-meter"
        style={{ height: 8, borderRadius: 4, background: 'rgba(255, 255, 255, 0.24)', overflow: 'hidden' }}
      >
        <div
          className="eskavel-meter-fill"
          style={
            {
              height: '100%',
              borderRadius: 4,
              background: cssColor(GOLD),
              // Moved, not widened: a transform is animated off the page's thread, a width is laid
              // out on it every frame. The track's rounded clip gives the fill its left end.
              transform: `translateX(${(span.to - 1) * 100}%)`,
              '--eskavel-bar-from': `${(span.from - 1) * 100}%`,
              animation: `eskavel-win-bar ${ms(CHEST_BAR_MS)}ms ${curveCss.easeOutCubic} both`,
            } as CSSProperties
          }
        />
      </div>
    </div>
  );
}

function ChestPanel({ label, ms }: { label: string; ms: (d: number) => number }) {
  return (
    <div
      data-testid="win-chest-opened"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 18px',
        borderRadius: 18,
        background: cssColor(GOLD),
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.15)',
        animation: `eskavel-win-chest ${ms(CHEST_PANEL_MS)}ms ${curveCss.easeOutBack} both`,
      }}
    >
      <Archive
        size={26}
        color={cssColor(CHEST_INK)}
        fill={cssColor(CHEST_INK, 0.25)}
        strokeWidth={2.4}
        aria-hidden
      />
      <div>
        <div style={ts(CHEST_INK, { size: 12, w: 800, ls: 1.0 })}>Chest opened</div>
        <div style={ts(CHEST_LABEL, { size: 16, w: 800 })}>{label}</div>
      </div>
    </div>
  );
}

function WhiteCard({
  icon: Icon,
  colour,
  testId,
  children,
}: {
  icon: LucideIcon;
  colour: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        width: '100%',
        maxWidth: 320,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 18,
        background: WHITE,
        boxShadow: '0 8px 20px rgba(0, 0, 0, 0.12)',
      }}
    >
      <Icon size={22} color={colour} strokeWidth={2.4} aria-hidden style={{ flex: 'none' }} />
      {children}
    </div>
  );
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};
