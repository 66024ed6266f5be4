// Renders the navigation stack: the first screen, the screens pushed over it, and each sheet and dialog
// on its own modal <dialog> element (top layer, focus trap and inert background come with it).
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { cssColor } from '../../core/theme.ts';
import { afterFrame } from './after-frame.ts';
import { AppScope, useTheme } from './app-scope.tsx';
import type { NavEntry, NavStack } from './nav.ts';

/** How long after an Escape press a close request counts as made by that key, in ms. */
const ESCAPE_WINDOW_MS = 500;

const NavContext = createContext<NavStack | null>(null);

/** Whether the screen around a component is the one on top (not hidden under another, not leaving). */
const ShownContext = createContext(true);

/**
 * False while the screen this is in lies hidden under another one: what follows the clock (a
 * countdown, a meter) can rest until it is seen again.
 */
export function useScreenShown(): boolean {
  return useContext(ShownContext);
}

/** The name of the game, after which every page title ends. */
const GAME_NAME = 'Eskavel';

/**
 * The page's title while this screen is the one in front: "Settings · Eskavel", or the game's name
 * alone for an empty title. A screen back in front sets it again.
 */
export function usePageTitle(title: string): void {
  const shown = useContext(ShownContext);
  useEffect(() => {
    if (!shown) return;
    document.title = !title || title.includes(GAME_NAME) ? title || GAME_NAME : `${title} · ${GAME_NAME}`;
  }, [shown, title]);
}

export function NavProvider({ nav, children }: { nav: NavStack; children: ReactNode }) {
  return <NavContext.Provider value={nav}>{children}</NavContext.Provider>;
}

/** The navigation stack, for opening and closing screens, sheets and dialogs. */
export function useNav(): NavStack {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav() was called outside NavProvider');
  return nav;
}

/**
 * The first screen and everything stacked over it.
 *
 * Screens are drawn in a transition: a screen opened or uncovered is rendered in slices that the
 * page can paint and take taps between, instead of in one task of the tap that opened it. What
 * takes input never waits for that: in the very task of the change, every screen but the one now
 * on top is inert and hidden from assistive technology, so two screens never take input or focus
 * at once. Until the new top screen is drawn, the one it covers stays in view (a screen going back
 * to the front shows at once, as it was, and catches up in the transition). Sheets and dialogs
 * follow the stack at once.
 */
export function NavHost({ root }: { root: ReactNode }) {
  const nav = useNav();
  const [drawn, setDrawn] = useState(() => drawnStack(nav));
  const subscribe = useCallback(
    (listener: () => void) => {
      const follow = () => startTransition(() => setDrawn(drawnStack(nav)));
      const unsubscribe = nav.subscribe(() => {
        // What had focus as an entry opens, noted once, before anything is drawn or made inert (a
        // screen that replaces another inherits the note of the one it replaced).
        for (const e of nav.all()) if (e.opener === undefined) e.opener = document.activeElement;
        listener();
        follow();
      });
      // A change between the first render and this subscription is caught up with.
      follow();
      return unsubscribe;
    },
    [nav],
  );
  const now = useSyncExternalStore(subscribe, () => nav.all());

  const top = now.filter((e) => e.kind === 'screen' && !e.closing).at(-1);
  const drawnTop = drawn.filter((d) => !d.closing).at(-1);
  // Until the screen now on top is drawn, the one drawn on top stays in view under it.
  const waiting = top !== undefined && !drawn.some((d) => d.entry.id === top.id);
  const modals = now.filter((e) => e.kind !== 'screen');
  return (
    <>
      <Screen shown={!drawnTop} front={!drawnTop} inView={!top || (waiting && !drawnTop)} active={!top}>
        {root}
      </Screen>
      {drawn.map((d) => {
        const e = d.entry;
        const current = now.includes(e);
        return (
          <Screen
            key={e.id}
            entry={e}
            shown={d === drawnTop || d.closing}
            front={d === drawnTop}
            inView={e === top || (current && e.closing) || (waiting && d === drawnTop)}
            active={e === top}
          >
            {e.node}
          </Screen>
        );
      })}
      {modals.map((e) => (
        <Modal key={e.id} entry={e} nav={nav} />
      ))}
    </>
  );
}

/** A screen of the stack as it was when the stack was last drawn (entries change in place). */
interface DrawnScreen {
  readonly entry: NavEntry;
  readonly closing: boolean;
}

function drawnStack(nav: NavStack): readonly DrawnScreen[] {
  return nav
    .all()
    .filter((e) => e.kind === 'screen')
    .map((entry) => ({ entry, closing: entry.closing }));
}

/** Puts focus on the heading of what has just come to the front, so a screen reader starts there. */
export function focusHeading(root: HTMLElement): void {
  const heading = root.querySelector<HTMLElement>('h1, h2, [role="heading"]') ?? root;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Gives focus back to what had it before an entry opened. Where that has gone, is going away, or was
 * nothing at all (the page, when a finger opened it), the screen now in front takes it on its main
 * action, or else its heading: focus never rests on the page, where a screen reader would start
 * again from the top.
 */
function restoreFocus(entry: NavEntry): void {
  const el = entry.opener;
  const usable =
    el instanceof HTMLElement &&
    el.isConnected &&
    el !== document.body &&
    !el.closest('[hidden], [inert], .eskavel-screen-exit, .eskavel-modal-exit');
  if (usable) {
    el.focus({ preventScroll: true });
    return;
  }
  // Not while another modal is still open over the screen: it keeps the focus it has.
  if (document.querySelector('dialog.eskavel-modal[open]:not(.eskavel-modal-exit)')) return;
  const screens = document.querySelectorAll<HTMLElement>(
    'section[data-screen]:not([hidden]):not(.eskavel-screen-exit)',
  );
  const front = screens[screens.length - 1];
  if (front) focusMainAction(front);
}

/** Focus on a screen's main action (marked `data-main-action`), or on its heading when it has none. */
export function focusMainAction(root: HTMLElement): void {
  const main = root.querySelector<HTMLElement>('[data-main-action]:not([aria-disabled="true"])');
  if (main) main.focus({ preventScroll: true });
  else focusHeading(root);
}

/**
 * A sheet or dialog is named by its heading and described by its text (the elements marked
 * `data-dialog-text`, else the first paragraph after the heading), so a screen reader that lands
 * on its first button reads out what it is about first.
 */
export function nameModal(dialog: HTMLElement, id: number): void {
  const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  if (heading) {
    heading.id ||= `eskavel-modal-${id}-title`;
    dialog.setAttribute('aria-labelledby', heading.id);
  }
  let texts = [...dialog.querySelectorAll<HTMLElement>('[data-dialog-text]')];
  if (texts.length === 0) {
    const after = [...dialog.querySelectorAll<HTMLElement>('p')].find(
      (p) => !heading || heading.compareDocumentPosition(p) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    texts = after ? [after] : [];
  }
  texts.forEach((t, i) => (t.id ||= `eskavel-modal-${id}-text-${i}`));
  if (texts.length > 0) dialog.setAttribute('aria-describedby', texts.map((t) => t.id).join(' '));
}

/**
 * Screens under the top one stay mounted (their state survives) but are hidden and inert. A pushed
 * screen takes focus on its heading, so a screen reader starts reading there, and gives it back to the
 * control that opened it when it closes.
 *
 * `shown` and `front` are what the stack said when it was last drawn: whether the content renders
 * (or holds what it last showed), and whether it was the screen in front. `inView` is whether it is
 * on the page now, and `active` whether it takes input, which only the screen on top of the stack
 * as it stands now does.
 */
function Screen({
  entry,
  shown,
  front,
  inView,
  active,
  children,
}: {
  entry?: NavEntry;
  shown: boolean;
  front: boolean;
  inView: boolean;
  active: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLElement>(null);
  const closing = entry?.closing ?? false;

  // Once the screen's first frame is out: focusing asks for an up-to-date layout, which before
  // that frame would be a whole extra layout of the page in the task that builds it. (An effect
  // alone is not late enough: after an update it applies synchronously, as it does a store's,
  // React runs the effects synchronously too.)
  useEffect(() => {
    const section = ref.current;
    if (!entry || !section) return;
    let observer: MutationObserver | undefined;
    const focusNow = () => {
      focusHeading(section);
      if (document.activeElement !== section) return;
      // A screen whose code is still on its way shows a stand-in without a heading: once the screen
      // itself is in, its heading takes the focus, unless focus has moved on meanwhile.
      const watch = new MutationObserver(() => {
        if (document.activeElement !== section) watch.disconnect();
        else if (section.querySelector('h1, h2, [role="heading"]')) {
          watch.disconnect();
          focusHeading(section);
        }
      });
      watch.observe(section, { childList: true, subtree: true });
      observer = watch;
    };
    const cancel = afterFrame(focusNow);
    return () => {
      cancel();
      observer?.disconnect();
    };
  }, [entry]);

  useEffect(() => {
    if (entry && closing) restoreFocus(entry);
  }, [entry, closing]);

  return (
    <section
      ref={ref}
      className={`eskavel-screen${entry && !closing ? ' eskavel-screen-enter' : ''}${closing ? ' eskavel-screen-exit' : ''}`}
      hidden={!inView}
      inert={!active}
      // A screen playing its exit, or covered by one not yet drawn, is gone for assistive technology
      // already, as it is for input.
      aria-hidden={(inView && !active) || undefined}
      data-screen
    >
      <ShownContext.Provider value={front}>
        <AppScope.Hold hold={!shown}>{children}</AppScope.Hold>
      </ShownContext.Provider>
    </section>
  );
}

function Modal({ entry, nav }: { entry: NavEntry; nav: NavStack }) {
  const theme = useTheme();
  const ref = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Named before it opens, so that what it is about is read out with the button focus lands on.
    nameModal(dialog, entry.id);
    if (!dialog.open && !entry.closing) {
      dialog.showModal();
      // The browser focuses the first control it can, a dimmed one too (a rescue the player cannot
      // pay for): focus goes on to the first one that can be pressed.
      const first = dialog.querySelector<HTMLElement>('[aria-disabled="true"]');
      if (first && (document.activeElement === first || first.contains(document.activeElement))) {
        dialog
          .querySelector<HTMLElement>('[tabindex="0"]:not([aria-disabled="true"]), button:not([disabled])')
          ?.focus();
      }
    }
    // Escape and, on some phones, the back gesture arrive as `cancel`. Escape is the keyboard's way of
    // dismissing, so it closes only what a tap outside would; the back gesture follows the back rule.
    let escapeAt = -Infinity;
    const byEscape = () => performance.now() - escapeAt < ESCAPE_WINDOW_MS;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === 'Escape') escapeAt = performance.now();
    };
    const onCancel = (e: Event) => {
      e.preventDefault();
      if (byEscape() ? entry.dismissible : entry.dismissible || entry.backCloses) nav.close(entry, undefined);
    };
    // The browser can close a dialog on its own: after a refused close request it lets the next one
    // through. A refusal of Escape stands, so the dialog opens again; anything else closes the entry.
    const onClose = () => {
      if (entry.closing) return;
      if (byEscape() && !entry.dismissible) dialog.showModal();
      else nav.close(entry, undefined);
    };
    document.addEventListener('keydown', onKeyDown, true);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
    };
  }, [entry, nav]);

  const closing = entry.closing;
  useEffect(() => {
    const dialog = ref.current;
    if (!closing || !dialog) return;
    // Leaving the modal state now un-blocks the page, so focus can go back; the element stays in the
    // top layer for its exit animation (see the stylesheet).
    if (dialog.open) dialog.close();
    restoreFocus(entry);
  }, [entry, closing]);

  // Outside the panel means both the press and the release landed on the frame around it.
  const downOutside = useRef(false);
  const onBackdropDown = (e: PointerEvent<HTMLElement>) => {
    downOutside.current = e.target === e.currentTarget;
  };
  const onBackdropUp = (e: PointerEvent<HTMLElement>) => {
    const outside = downOutside.current && e.target === e.currentTarget;
    downOutside.current = false;
    if (outside && entry.dismissible) nav.close(entry, undefined);
  };

  const sheet = entry.kind === 'sheet';
  const panelStyle = {
    background: cssColor(theme.surface),
    border: `1px solid ${cssColor(theme.line)}`,
    color: cssColor(theme.ink),
  };
  return (
    <dialog
      ref={ref}
      className={`eskavel-modal eskavel-${entry.kind}${entry.closing ? ' eskavel-modal-exit' : ''}`}
      data-testid={`${entry.kind}`}
      aria-modal="true"
      // Closed, it plays its exit for a moment: gone for assistive technology already.
      aria-hidden={entry.closing || undefined}
    >
      <div className="eskavel-modal-frame" onPointerDown={onBackdropDown} onPointerUp={onBackdropUp}>
        {sheet && entry.bare ? (
          <div className="eskavel-sheet-bare">{entry.node}</div>
        ) : sheet ? (
          <SheetPanel entry={entry} nav={nav} style={panelStyle} />
        ) : (
          <div className="eskavel-dialog-panel" style={panelStyle}>
            {entry.node}
          </div>
        )}
      </div>
    </dialog>
  );
}

/** A bottom sheet's panel; a dismissible sheet follows the finger on its grabber and closes past a third. */
function SheetPanel({ entry, nav, style }: { entry: NavEntry; nav: NavStack; style: object }) {
  const theme = useTheme();
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number; dy: number } | null>(null);

  const move = (dy: number, animate: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 220ms cubic-bezier(0.215, 0.61, 0.355, 1)' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!entry.dismissible) return;
    drag.current = { id: e.pointerId, y: e.clientY, dy: 0 };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.y);
    move(d.dy, false);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const height = panel.current?.offsetHeight ?? 1;
    if (d.dy > height / 3) nav.close(entry, undefined);
    else move(0, true);
  };

  return (
    <div ref={panel} className="eskavel-sheet-panel" style={style}>
      <div
        className="eskavel-sheet-grabber"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        aria-hidden
      >
        {entry.dismissible && <span style={{ background: cssColor(theme.line) }} />}
      </div>
      {entry.node}
    </div>
  );
}
