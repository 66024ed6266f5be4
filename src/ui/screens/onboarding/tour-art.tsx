// The picture of one tour page at scene clock t: the painted scene on a canvas (pages 0, 1, 2, 4 and
// 5), or the two reward skins' preview cards (page 3). Its owner drives it frame by frame through
// `draw(t)`; it repaints by itself only when the theme, its size or the loaded sprites change.
import { Grid3x3, Heart, Sparkles } from 'lucide-react';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { skinPreviewPath } from '../../../core/skins.ts';
import { type AppTheme, cssColor } from '../../../core/theme.ts';
import { device } from '../../app/device.ts';
import { SkinSprites } from '../../board/sprites.ts';
import { readableOn, ts } from '../../widgets/index.ts';
import { paintScene, SCENE_H, SCENE_W, type ScenePart, sceneSkins } from './tour-painter.ts';

export interface TourArtHandle {
  /** Shows the scene at clock value t. */
  draw(t: number): void;
}

let quiet: Promise<void> | undefined;

/**
 * The small sprite sets a page's scene draws with; a set that fails to load leaves its arrows in the
 * plain look. Resolves when every load has settled.
 */
function loadSceneSprites(page: number): Promise<void> {
  // A first start has the whole game to fetch: the scenes begin in the plain look and take on the
  // skins' images once the page is quiet, rather than holding back the tour's first screen.
  quiet ??= device.idle(2500, 1200);
  return quiet.then(() =>
    Promise.all(sceneSkins[page]!.map((id) => SkinSprites.load(id, 'small'))).then(() => undefined),
  );
}

/**
 * Device pixels per unit, at most: the still parts at twice the logical resolution (sharp, and half
 * the pixels of 3×); what moves at one and a half, since handing a new frame of a canvas to the
 * screen costs in proportion to its pixels, and moving things look no less sharp for it.
 */
const MAX_DPR = { still: 2, moving: 1.5 } as const;

export function TourArt({
  page,
  accent,
  theme,
  handle,
  current,
  restT = 0,
}: {
  page: number;
  accent: number;
  theme: AppTheme;
  handle: Ref<TourArtHandle>;
  /** Whether the page is the one in view (its paints come first). */
  current: boolean;
  /** The clock value a scene shows until its owner draws it. */
  restT?: number;
}) {
  const last = useRef(restT);
  // The scene's still parts are painted once on the lower canvas; what moves, every frame above it.
  const still = useRef<HTMLCanvasElement>(null);
  const moving = useRef<HTMLCanvasElement>(null);
  const cards = useRef<(HTMLDivElement | null)[]>([]);
  const sized = useRef(false);

  const paint = useCallback(
    (el: HTMLCanvasElement | null, part: ScenePart, t: number) => {
      // Until the observer has sized them, the canvases are the browser's default size.
      if (!sized.current) return;
      const ctx = el?.getContext('2d');
      if (!el || !ctx || el.width === 0) return;
      const scale = Math.min(el.width / SCENE_W, el.height / SCENE_H);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, el.width, el.height);
      ctx.setTransform(
        scale,
        0,
        0,
        scale,
        (el.width - SCENE_W * scale) / 2,
        (el.height - SCENE_H * scale) / 2,
      );
      paintScene(ctx, {
        page,
        t,
        accent,
        theme,
        sprites: (id) => SkinSprites.of(id, 'small'),
        part,
      });
    },
    [page, accent, theme],
  );

  const draw = useCallback(
    (t: number) => {
      last.current = t;
      if (page === 3) {
        // The two cards bob 4 units in opposite phase.
        const bob = 4 * Math.sin(2 * Math.PI * t);
        cards.current.forEach((el, i) => {
          if (el) el.style.transform = `translateY(${i === 0 ? bob : -bob}px)`;
        });
        return;
      }
      paint(moving.current, 'moving', t);
    },
    [page, paint],
  );

  const redraw = useCallback(() => {
    paint(still.current, 'still', last.current);
    draw(last.current);
  }, [paint, draw]);

  // Painting waits: the scene in view paints in the next frame, one beside it (out of sight until a
  // swipe) at the next quiet moment, so that a scene is never painted inside the commit that makes
  // it, two are never painted in one frame, and several asks paint once.
  const pending = useRef<{ cancel(): void; soon: boolean } | null>(null);
  const latest = useRef({ redraw, draw, paint, current });
  useLayoutEffect(() => {
    latest.current = { redraw, draw, paint, current };
  }, [redraw, draw, paint, current]);
  const redrawSoon = useCallback((urgent = true) => {
    const soon = urgent && latest.current.current;
    if (pending.current && (pending.current.soon || !soon)) return;
    pending.current?.cancel();
    if (soon) {
      const frame = requestAnimationFrame(() => {
        pending.current = null;
        latest.current.redraw();
      });
      pending.current = { soon, cancel: () => cancelAnimationFrame(frame) };
      return;
    }
    // Out of sight, the still layer and the moving one are painted at two quiet moments.
    let cancel = device.whenIdle(
      () => {
        latest.current.paint(still.current, 'still', last.current);
        cancel = device.whenIdle(
          () => {
            pending.current = null;
            latest.current.draw(last.current);
          },
          1000,
          100,
        );
      },
      1000,
      100,
    );
    pending.current = { soon, cancel: () => cancel() };
  }, []);
  // A scene that comes into view with its paint still waiting for a quiet moment paints now.
  useEffect(() => {
    if (current && pending.current && !pending.current.soon) redrawSoon();
  }, [current, redrawSoon]);
  useEffect(
    () => () => {
      pending.current?.cancel();
      pending.current = null;
    },
    [],
  );

  useImperativeHandle(handle, () => ({ draw }), [draw]);

  // A new theme or accent repaints the scene where it stands.
  useEffect(() => redrawSoon(), [redrawSoon]);

  // The canvases follow their box at the device's resolution, sized by the observer from the layout
  // the frame makes anyway (measuring in the commit would force a layout of the whole new screen).
  useLayoutEffect(() => {
    const box = still.current?.parentElement;
    if (!box) return;
    const fit = (entries: readonly ResizeObserverEntry[]) => {
      const r = entries.at(-1)?.contentRect;
      if (!r) return;
      let changed = false;
      for (const [el, max] of [
        [still.current, MAX_DPR.still],
        [moving.current, MAX_DPR.moving],
      ] as const) {
        const dpr = Math.min(window.devicePixelRatio || 1, max);
        const w = Math.round(r.width * dpr);
        const h = Math.round(r.height * dpr);
        if (!el || (el.width === w && el.height === h)) continue;
        el.width = w;
        el.height = h;
        changed = true;
      }
      sized.current = r.width > 0 && r.height > 0;
      if (changed) redrawSoon();
    };
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [redrawSoon]);

  // Once the scene's sprite sets are in, its arrows change from their plain look to the skins'.
  useEffect(() => {
    if (sceneSkins[page]!.length === 0) return;
    let live = true;
    // The new look can wait for quiet moments: making the images' copies at the scene's size is
    // what the first paint with them costs.
    void loadSceneSprites(page).then(() => {
      if (live) redrawSoon(false);
    });
    return () => {
      live = false;
    };
  }, [page, redrawSoon]);

  if (page === 3) return <RewardCards theme={theme} accent={accent} cards={cards} />;
  return (
    <div className="eskavel-tour-canvases" aria-hidden>
      <canvas ref={still} />
      <canvas ref={moving} />
    </div>
  );
}

/** The reward skins' cards over three chips of what makes a board one's own. */
function RewardCards({
  theme,
  accent,
  cards,
}: {
  theme: AppTheme;
  accent: number;
  cards: { current: (HTMLDivElement | null)[] };
}) {
  const skins = [
    { id: 'aurora', name: 'Aurora', rim: 0xff58cdb1 },
    { id: 'comet', name: 'Comet', rim: 0xffe69ea6 },
  ];
  const chips = [
    { icon: Heart, text: 'Shapes' },
    { icon: Grid3x3, text: 'Meshes' },
    { icon: Sparkles, text: 'Skins' },
  ];
  return (
    <div className="eskavel-tour-rewards" aria-hidden>
      <div className="eskavel-tour-reward-row">
        {skins.map((s, i) => (
          <div
            key={s.id}
            ref={(el) => {
              cards.current[i] = el;
            }}
            className="eskavel-tour-reward"
            style={{ background: cssColor(theme.surface), border: `1.5px solid ${cssColor(s.rim, 0.4)}` }}
          >
            <img
              src={device.images.assetUrl(skinPreviewPath(s.id))}
              alt=""
              draggable={false}
              width={384}
              height={384}
              loading="lazy"
              decoding="async"
            />
            <span style={ts(theme.ink, { size: 14, w: 800 })}>{s.name}</span>
          </div>
        ))}
      </div>
      <div className="eskavel-tour-chips">
        {chips.map(({ icon: Icon, text }) => (
          <span
            key={text}
            className="eskavel-tour-chip"
            style={{
              ...ts(readableOn(accent, theme.surface), { size: 12, w: 800 }),
              background: cssColor(theme.surface),
            }}
          >
            <Icon size={13} color={cssColor(accent)} strokeWidth={2.5} />
            {text}
          </span>
        ))}
      </div>
    </div>
  );
}
