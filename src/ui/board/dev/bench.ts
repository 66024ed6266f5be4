// In-page part of the render benchmark: the largest board with ten arrows sliding off at once,
// painted frame by frame on a simulated 60 Hz clock while the wall time of each paint is taken
// (including a one-pixel read-back, which makes the browser finish the drawing).

import { ArrowSkin } from '../../../core/skins.ts';
import { AppTheme } from '../../../core/theme.ts';
import { GameEngine } from '../../../game/engine.ts';
import { BoardView } from '../board-view.ts';
import { BoardPainter } from '../painter.ts';
import { SkinSprites } from '../sprites.ts';
import { BoardZoom } from '../zoom.ts';
import { largeLevel } from './fixture.ts';

export interface SkinResult {
  skin: string;
  overlay: number[];
  /** The overlay's drawing calls alone, before the browser finishes them. */
  overlayJs: number[];
  full: number[];
  base: number[];
  /** A tap and its frame, which paints the arrow that leaves out of the static picture. */
  patch: number[];
  maxParticles: number;
}

const W = 390;
const H = 700;
const FRAME = 1000 / 60;

function flush(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

/**
 * `zoom` is the host's pinch scale, about the view's centre. The board paints the zoom itself, as on
 * the game screen: its canvases and the static picture keep the view's size however far it is zoomed.
 */
async function runSkin(skinId: string, dpr: number, rounds: number, zoom: number): Promise<SkinResult> {
  // "storm:still" is the storm skin without its particles, to tell their cost from the arrows'.
  const [id, variant] = skinId.split(':');
  const base = ArrowSkin.byId(id ?? 'ink');
  const skin = variant === 'still' ? new ArrowSkin({ ...base, fx: 'none' }) : base;
  if (skin.sprite) await SkinSprites.load(skin.id);
  const theme = AppTheme.byId('midnight');
  const level = largeLevel();
  const canvas = document.getElementById('board') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const under = (document.getElementById('under') as HTMLCanvasElement).getContext('2d')!;
  const glow = (document.getElementById('glow') as HTMLCanvasElement).getContext('2d')!;
  let t = 0;
  const engine0 = new GameEngine(level, 0);
  const controller = new BoardZoom();
  controller.move({ s: zoom, x: (W * (1 - zoom)) / 2, y: (H * (1 - zoom)) / 2 }, false);
  const view = new BoardView(
    canvas,
    { engine: engine0, theme, skin, showGrid: false, interactive: true, controller },
    () => t,
    under.canvas,
    glow.canvas,
  );
  view.resize(W, H, dpr);
  const out: SkinResult = {
    skin: skinId,
    overlay: [],
    overlayJs: [],
    full: [],
    base: [],
    patch: [],
    maxParticles: 0,
  };

  for (let round = 0; round < rounds; round++) {
    const engine = new GameEngine(level, 0);
    view.update({ ...view.props, engine });
    t += 2000; // past the intro
    view.now = t;
    view.paint(); // the cached picture for this board
    flush(under);
    const { cell, origin } = view.layout;
    const free = engine.playable().slice(0, 10);
    for (const a of free) {
      const head = a.cells[a.cells.length - 1]!;
      view.now = t;
      // Each tap paints out of the static picture the arrow that leaves.
      const p0 = performance.now();
      view.tapAt({ x: origin.x + (head.x + 0.5) * cell, y: origin.y + (head.y + 0.5) * cell });
      flush(ctx);
      flush(under);
      out.patch.push(performance.now() - p0);
    }
    for (;;) {
      t += FRAME;
      view.now = t;
      view.prune();
      if (!view.busy) break;
      let t0 = performance.now();
      view.paint();
      out.overlayJs.push(performance.now() - t0);
      flush(ctx);
      flush(glow);
      out.overlay.push(performance.now() - t0);
      out.maxParticles = Math.max(out.maxParticles, view.records.particles.length);

      t0 = performance.now();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(view.ratio, 0, 0, view.ratio, 0, 0);
      new BoardPainter({
        engine,
        exits: view.records.exits,
        bumps: view.records.bumps,
        spins: view.records.spins,
        cracks: view.records.cracks,
        unlockAt: view.unlockAt,
        now: view.now,
        introAt: view.introAt,
        theme,
        skin,
        showGrid: false,
        cell,
        origin,
        tapPos: view.tapPos,
        tapTime: view.tapTime,
        particles: view.records.particles,
        fx: view.fx,
        glow: view.glowFrame(),
        layer: 'full',
      }).paint(ctx);
      flush(ctx);
      flush(glow);
      out.full.push(performance.now() - t0);
    }

    // Rasterising the static picture, as the view does whenever its key changes: cleared and
    // painted again in place on a canvas of the view's size (the one beneath the board).
    const ratio = view.ratio;
    const bounds = { left: 0, top: 0, width: W, height: H };
    const raster = new OffscreenCanvas(Math.ceil(W * ratio), Math.ceil(H * ratio));
    const rc = raster.getContext('2d') as OffscreenCanvasRenderingContext2D;
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      rc.setTransform(1, 0, 0, 1, 0, 0);
      rc.clearRect(0, 0, raster.width, raster.height);
      rc.scale(ratio, ratio);
      rc.translate(-bounds.left, -bounds.top);
      new BoardPainter({
        engine: new GameEngine(level, 0),
        exits: [],
        bumps: [],
        spins: [],
        cracks: new Map(),
        unlockAt: -100000,
        now: 0,
        introAt: -100000,
        theme,
        skin,
        showGrid: false,
        cell,
        origin,
        tapTime: 0,
        layer: 'base',
      }).paint(rc);
      flush(rc);
      out.base.push(performance.now() - t0);
    }
  }
  view.dispose();
  return out;
}

/**
 * Round by round through every skin, not skin after skin: the machine's speed drifts over a
 * run, and taking the skins in turn spreads the drift over all of them alike.
 */
async function run(skins: string[], dpr: number, rounds: number, zoom = 1): Promise<SkinResult[]> {
  const results = new Map<string, SkinResult>();
  for (let round = 0; round < rounds; round++) {
    for (const s of skins) {
      const r = await runSkin(s, dpr, 1, zoom);
      const all = results.get(s);
      if (!all) {
        results.set(s, r);
        continue;
      }
      for (const k of ['overlay', 'overlayJs', 'full', 'base', 'patch'] as const) all[k].push(...r[k]);
      all.maxParticles = Math.max(all.maxParticles, r.maxParticles);
    }
  }
  return skins.map((s) => results.get(s)!);
}

(window as unknown as { runBench: typeof run }).runBench = run;
(window as unknown as { benchReady: boolean }).benchReady = true;
