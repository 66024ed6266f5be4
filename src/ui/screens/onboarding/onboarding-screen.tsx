// The welcome tour: six pages, each an animated scene over a short text, paged by swiping, by the
// dots or by Back and Next. On the first start finishing it records the tour as seen (the shell then
// shows home); opened again from the settings it only closes.
import { Check, ChevronLeft, ChevronRight, UserPlus, type LucideIcon } from 'lucide-react';
import {
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { cssColor } from '../../../core/theme.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { device } from '../../app/device.ts';
import { useReducedMotion } from '../../app/environment.ts';
import { useNav, usePageTitle } from '../../app/nav-host.tsx';
import { curveCss, Press, readableOn, ts } from '../../widgets/index.ts';
import { useAlive } from '../alive.ts';
import { AccountScreen } from '../index.ts';
import { TourArt, type TourArtHandle } from './tour-art.tsx';
import { TourController } from './tour-controller.ts';
import { SceneClock } from './tour-motion.ts';
import {
  captionFor,
  DOT_MS,
  PAGE_MS,
  spokenSentence,
  spokenTitle,
  STILL_T,
  tourPages,
} from './tour-pages.ts';
import '../list-screen.css';
import './onboarding.css';

const TOUR_TITLE = 'Welcome to Eskavel';

export default function OnboardingScreen({ replay = false }: { replay?: boolean }) {
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();
  usePageTitle(TOUR_TITLE);
  const alive = useAlive();
  const reduced = useReducedMotion();
  const [tour] = useState(
    () => new TourController(replay, () => (replay ? void nav.maybePop() : state.completeOnboarding())),
  );
  const snap = useSyncExternalStore(tour.subscribe, () => tour.snapshot);
  const pager = usePager(tour, reduced);
  // The first frame makes the page in view alone; the pages beside it follow at a quiet moment.
  const [neighbours, setNeighbours] = useState(false);
  useEffect(() => device.whenIdle(() => setNeighbours(true), 1000, 200), []);
  const accent = tourPages[snap.page]!.accent;
  const finish = snap.finishing ? undefined : () => void tour.finish(alive);

  const openAccount = useCallback(() => void nav.push(<AccountScreen />), [nav]);

  const goNext = () => {
    const at = pager.target();
    if (at >= tour.pageCount - 1) void tour.finish(alive);
    else pager.go(at + 1);
  };
  const goBack = () => {
    const at = pager.target();
    if (at > 0) pager.go(at - 1);
  };

  return (
    <main
      className="eskavel-tour"
      data-testid={replay ? 'tour-replay' : 'first-screen'}
      data-first-screen={replay ? undefined : 'tour'}
      data-page={snap.page}
    >
      <header className="eskavel-tour-head">
        <img
          src={device.images.assetUrl('assets/brand/icon-156.webp')}
          srcSet={[1, 2, 3]
            .map((x) => `${device.images.assetUrl(`assets/brand/icon-${52 * x}.webp`)} ${x}x`)
            .join(', ')}
          alt="Eskavel logo"
          width={52}
          height={52}
          style={{ borderRadius: 14, display: 'block', flex: 'none' }}
        />
        <h1 style={{ ...ts(theme.ink, { size: 21, w: 800, ls: -0.3 }), margin: 0, flex: '1 1 6em' }}>
          {TOUR_TITLE}
        </h1>
        <Press onTap={finish} testId="tour-skip">
          <span className="eskavel-tour-text-button" style={ts(theme.inkDim, { size: 15, w: 800 })}>
            {tour.skipLabel}
          </span>
        </Press>
      </header>

      <div
        ref={pager.viewport}
        className="eskavel-tour-pager"
        data-testid="tour-pager"
        role="region"
        aria-roledescription="carousel"
        aria-label="Welcome tour"
        {...pager.handlers}
      >
        <div ref={pager.track} className="eskavel-tour-track">
          {tourPages.map((p, i) => (
            <TourPageView
              key={i}
              page={i}
              current={i === snap.page}
              // Only the page in view and those beside it, which a swipe brings in, are made (their
              // scenes' canvases and images, their texts); the others are empty until they come near.
              near={i === snap.page || (neighbours && Math.abs(i - snap.page) <= 1)}
              // Only the page in view restarts its scene; the others stay as they are, unrendered.
              run={i === snap.page ? snap.run : 0}
              reduced={reduced}
              onAccount={openAccount}
              onReplay={tour.replayScene}
            />
          ))}
        </div>
      </div>

      <div className="eskavel-tour-dots" role="group" aria-label="Tour pages">
        {tourPages.map((p, i) => {
          const on = i === snap.page;
          return (
            <Press
              key={i}
              label={`Page ${i + 1} of ${tourPages.length}`}
              selected={on}
              onTap={() => pager.go(i)}
              testId={`tour-dot-${i}`}
            >
              <span className="eskavel-tour-dot-box">
                <span
                  className="eskavel-dot"
                  style={{
                    display: 'block',
                    height: 7,
                    width: on ? 24 : 7,
                    borderRadius: 4,
                    background: cssColor(on ? accent : theme.line),
                    transition: reduced ? 'none' : `width ${DOT_MS}ms, background-color ${DOT_MS}ms`,
                  }}
                />
              </span>
            </Press>
          );
        })}
      </div>

      <div className="eskavel-tour-buttons">
        {snap.page > 0 && (
          <TourButton
            label="Back"
            icon={ChevronLeft}
            onTap={snap.finishing ? undefined : goBack}
            testId="tour-back"
          />
        )}
        <TourButton
          label={tour.nextLabel}
          icon={tour.isLast ? Check : ChevronRight}
          iconAfter={!tour.isLast}
          filled
          onTap={snap.finishing ? undefined : goNext}
          testId="tour-next"
        />
      </div>
      <p className="eskavel-tour-footer" style={ts(theme.inkDim, { size: 12.5, w: 700 })}>
        No account needed to play
      </p>
      <p className="eskavel-sr-only" aria-live="polite" data-testid="tour-announcement">
        {pager.moved ? `Page ${snap.page + 1} of ${tourPages.length}: ${spokenTitle(snap.page)}` : ''}
      </p>
    </main>
  );
}

/** How far a finger moves before the gesture counts as a swipe or a scroll, in CSS pixels. */
const SLOP = 8;
/** A release this fast (CSS pixels per ms) turns the page whatever the distance. */
const FLICK = 0.35;

/**
 * The sideways pager: a track of pages moved by a transform, so a page change is one composited
 * animation instead of a scroll the main thread drives. A finger drags the track sideways (vertical
 * moves stay the page's own scrolling) and a release settles on the page it was dragged or flicked
 * to; buttons and dots ask for a page with `go`. Under reduced motion the track jumps.
 */
function usePager(tour: TourController, reduced: boolean) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; at: number; dx: number; axis?: 'x' | 'y' } | null>(
    null,
  );
  const [moved, setMoved] = useState(false);

  const place = useCallback(
    (page: number, dx: number, animate: boolean) => {
      const el = track.current;
      if (!el) return;
      // The first page at rest needs no width, and asking for it as the screen is made would lay
      // the whole screen out inside the commit.
      const width = page === 0 && dx === 0 ? 0 : (viewport.current?.clientWidth ?? 0);
      el.style.transition = animate && !reduced ? `transform ${PAGE_MS}ms ${curveCss.easeOutCubic}` : 'none';
      el.style.transform = `translate3d(${-page * width + dx}px, 0, 0)`;
    },
    [reduced],
  );

  // Where the track is headed. The track moves at once; the screen follows in a task of its own,
  // so the tap that asked is not held up by the new page's render, and that render is not held up
  // by the tap's follow-up events.
  const target = useRef(0);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  const go = useCallback(
    (page: number) => {
      target.current = Math.min(Math.max(page, 0), tour.pageCount - 1);
      place(target.current, 0, true);
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = setTimeout(() => {
        pending.current = null;
        const before = tour.snapshot.page;
        tour.show(target.current);
        if (tour.snapshot.page !== before) setMoved(true);
      }, 0);
    },
    [tour, place],
  );

  // A new width (a turned phone) keeps the page in view in place.
  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    place(target.current, 0, false);
    const observer = new ResizeObserver(() => place(target.current, 0, false));
    observer.observe(el);
    return () => observer.disconnect();
  }, [tour, place]);

  const onPointerDownCapture = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp, dx: 0 };
  };
  const onPointerMoveCapture = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || d.axis === 'y') return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.axis) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) d.axis = 'y';
      else if (Math.abs(dx) > SLOP) {
        d.axis = 'x';
        // The drag is the pager's now; a press under the finger lets go of it.
        e.currentTarget.setPointerCapture(e.pointerId);
      }
      if (d.axis !== 'x') return;
    }
    const page = target.current;
    // Past the first and the last page the track follows the finger only a third of the way.
    const edge = (dx > 0 && page === 0) || (dx < 0 && page === tour.pageCount - 1);
    d.dx = edge ? dx / 3 : dx;
    place(page, d.dx, false);
  };
  const onPointerUpCapture = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.axis !== 'x') return;
    const width = viewport.current?.clientWidth ?? 1;
    const speed = (e.clientX - d.x) / Math.max(1, e.timeStamp - d.at);
    const page = target.current;
    let to = page;
    if (d.dx < -width * 0.2 || speed < -FLICK) to = page + 1;
    else if (d.dx > width * 0.2 || speed > FLICK) to = page - 1;
    go(Math.min(Math.max(to, 0), tour.pageCount - 1));
  };
  const onPointerCancel = () => {
    if (drag.current?.axis === 'x') place(target.current, 0, true);
    drag.current = null;
  };

  return {
    viewport,
    track,
    go,
    /** The page the track shows or is on its way to. */
    target: () => target.current,
    moved,
    handlers: {
      onPointerDownCapture,
      onPointerMoveCapture,
      onPointerUpCapture,
      onPointerCancel,
      // Taking the drag over from the element under the finger takes it from that element; only
      // the pager's own loss of it ends the drag.
      onLostPointerCapture: (e: PointerEvent<HTMLDivElement>) => {
        if (e.target === e.currentTarget) onPointerCancel();
      },
    },
  };
}

/** One page: its scene and caption, then the tag, the title and the body. */
const TourPageView = memo(function TourPageView({
  page,
  current,
  near,
  run,
  reduced,
  onAccount,
  onReplay,
}: {
  page: number;
  current: boolean;
  near: boolean;
  run: number;
  reduced: boolean;
  onAccount: () => void;
  onReplay: () => void;
}) {
  const theme = useTheme();
  const p = tourPages[page]!;
  const art = useRef<TourArtHandle>(null);
  const section = useRef<HTMLElement>(null);
  const [caption, setCaption] = useState(() => captionFor(page, reduced ? STILL_T : 0, reduced));

  // The scene's clock: the current page plays from 0 on every start and keeps repeating; the other
  // pages, and every page under reduced motion, stand still. A page that has just come into view
  // starts once it has slid into place, and one that has left goes back to its first frame once it
  // is out of sight: the slide itself is left to the compositor alone.
  const wasCurrent = useRef(current);
  useEffect(() => {
    const arriving = current && !wasCurrent.current;
    wasCurrent.current = current;
    const show = (t: number) => {
      art.current?.draw(t);
      setCaption(captionFor(page, t, reduced));
    };
    if (reduced) {
      show(STILL_T);
      return;
    }
    if (!current) {
      const later = setTimeout(() => show(0), PAGE_MS + 40);
      return () => clearTimeout(later);
    }
    let frame = 0;
    const start = () => {
      const clock = new SceneClock();
      clock.restart(performance.now());
      show(0);
      frame = requestAnimationFrame(function tick(now) {
        // Under a screen opened over the tour (the account screen) nothing is drawn for nobody.
        if (!section.current?.closest('[data-screen]')?.hasAttribute('hidden')) show(clock.t(now));
        frame = requestAnimationFrame(tick);
      });
    };
    const later = arriving ? setTimeout(start, PAGE_MS) : undefined;
    if (!arriving) start();
    return () => {
      clearTimeout(later);
      cancelAnimationFrame(frame);
    };
  }, [page, current, reduced, run]);

  const tag = readableOn(p.accent, theme.bg);
  if (!near) {
    return <section className="eskavel-tour-page" aria-hidden inert data-testid={`tour-page-${page}`} />;
  }
  return (
    <section
      ref={section}
      className="eskavel-tour-page"
      role="group"
      aria-roledescription="slide"
      aria-label={`Page ${page + 1} of ${tourPages.length}`}
      aria-hidden={!current}
      inert={!current}
      data-testid={`tour-page-${page}`}
    >
      <Press
        onTap={onReplay}
        label={`Animated example: ${spokenSentence(page)} Tap to replay.`}
        testId={`tour-art-${page}`}
      >
        <div
          className="eskavel-tour-art"
          style={{
            background: `linear-gradient(180deg, ${cssColor(p.accent, 0.13)}, ${cssColor(theme.surface)})`,
            border: `1px solid ${cssColor(p.accent, 0.14)}`,
          }}
        >
          <TourArt
            page={page}
            accent={p.accent}
            theme={theme}
            handle={art}
            current={current}
            restT={reduced ? STILL_T : 0}
          />
        </div>
      </Press>
      <p className="eskavel-tour-caption" style={ts(theme.inkDim, { size: 13, w: 700 })}>
        {caption}
      </p>
      <p className="eskavel-tour-tag" style={ts(tag, { size: 12, w: 800, ls: 1.4 })}>
        {p.tag}
      </p>
      <h2 className="eskavel-tour-title" style={ts(theme.ink, { size: 27, w: 800, ls: -0.6, h: 1.15 })}>
        {p.title}
      </h2>
      <p className="eskavel-tour-body" style={ts(theme.inkDim, { size: 15, w: 500, h: 1.5 })}>
        {p.body}
      </p>
      {page === tourPages.length - 1 && (
        <Press onTap={onAccount} testId="tour-account">
          <span
            className="eskavel-tour-account"
            style={ts(readableOn(theme.accent, theme.bg), { size: 15, w: 800 })}
          >
            <UserPlus size={18} strokeWidth={2.4} aria-hidden />
            Account options
          </span>
        </Press>
      )}
    </section>
  );
});

function TourButton({
  label,
  icon: Icon,
  iconAfter = false,
  filled = false,
  onTap,
  testId,
}: {
  label: string;
  icon: LucideIcon;
  iconAfter?: boolean;
  filled?: boolean;
  onTap: (() => void) | undefined;
  testId: string;
}) {
  const theme = useTheme();
  const fg = cssColor(filled ? theme.onAccent : theme.ink);
  const icon = <Icon size={20} color={fg} strokeWidth={2.5} aria-hidden />;
  return (
    <Press onTap={onTap} testId={testId} style={{ flex: filled ? 1.6 : 1 }}>
      <span
        className="eskavel-tour-button"
        style={{
          ...ts(fg, { size: 16, w: 800 }),
          background: filled ? cssColor(theme.accent) : 'transparent',
          border: `1.5px solid ${filled ? cssColor(theme.accent) : cssColor(theme.line)}`,
        }}
      >
        {!iconAfter && icon}
        {label}
        {iconAfter && icon}
      </span>
    </Press>
  );
}
