// The tour's scenes, painted on a virtual canvas of 320 × 240 units: boards with arrows drawn in
// real skins, taps, badges and a podium, each a pure function of the scene clock t. The caller has
// already scaled the canvas to the virtual units; the painter reads the sprite cache and never waits.

import { ArrowSkin } from '../../../core/skins.ts';
import type { AppTheme } from '../../../core/theme.ts';
import { Dir } from '../../../game/model.ts';
import { easeOutBack } from '../../board/easing.ts';
import { css, GREEN, withAlpha } from '../../board/color.ts';
import { drawSpriteArrow, type SkinSet } from '../../board/sprites.ts';
import { filledGlyphs, type Glyph, glyphs } from './tour-glyphs.ts';
import { clamp01, dirUnit, progress, type Pt2, type TourDir, TourArrowMotion } from './tour-motion.ts';

export const SCENE_W = 320;
export const SCENE_H = 240;

/** The skins whose images the scenes draw with. */
export const tourSkins = ['storm', 'iron', 'magma', 'frost', 'royal', 'void'] as const;
export type TourSkin = (typeof tourSkins)[number];

/**
 * The skins each page's scene draws, so that a scene fetches only its own images (page 3 shows
 * pictures of the reward skins instead, page 5 no arrows).
 */
export const sceneSkins: readonly (readonly TourSkin[])[] = [
  ['royal', 'frost', 'storm'],
  ['magma', 'storm'],
  ['iron', 'void'],
  [],
  ['void', 'royal', 'storm'],
  [],
];

type Ctx = CanvasRenderingContext2D;

/** What a frame paints: the parts that never move (drawn once), or those that do (every frame). */
export type ScenePart = 'still' | 'moving';

export interface SceneInput {
  readonly page: number;
  readonly t: number;
  readonly accent: number;
  readonly theme: AppTheme;
  readonly sprites: (id: TourSkin) => SkinSet | undefined;
  readonly part: ScenePart;
}

/** Paints one page's scene (pages 0, 1, 2, 4 and 5; page 3 is laid out with images instead). */
export function paintScene(ctx: Ctx, input: SceneInput): void {
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  switch (input.page) {
    case 0:
      basics(ctx, input);
      break;
    case 1:
      blocked(ctx, input);
      break;
    case 2:
      tools(ctx, input);
      break;
    case 4:
      offline(ctx, input);
      break;
    case 5:
      podium(ctx, input);
      break;
  }
  ctx.restore();
}

// ---------------------------------------------------------------------------------------
// Scenes
// ---------------------------------------------------------------------------------------

/** Cell size of the boards' dot grid; a tour arrow's stroke is a fifth of it. */
const CELL = 24;
const W = CELL / 5;

function basics(ctx: Ctx, s: SceneInput): void {
  const { t, theme } = s;
  if (s.part === 'still') {
    board(ctx, theme);
    arrow(ctx, s, 'royal', [p(64, 186), p(64, 162), p(64, 138), p(64, 114)], 'up', 0);
    arrow(ctx, s, 'frost', [p(256, 186), p(256, 162), p(256, 138)], 'up', 0);
    return;
  }
  const storm = [p(112, 186), p(112, 162), p(112, 138), p(112, 114), p(136, 114), p(160, 114), p(184, 114)];
  arrow(ctx, s, 'storm', storm, 'right', progress(t, 0.22, 0.82) * 340);
  if (t < 0.23) tapMarker(ctx, p(184, 114), pulse(t, 0.115), s.accent, theme);
  if (t > 0.82) badge(ctx, p(160, 120), 'check', 16 * pop(t, 0.82, 0.92), GREEN, theme);
}

function blocked(ctx: Ctx, s: SceneInput): void {
  const { t, theme, accent } = s;
  if (s.part === 'still') {
    board(ctx, theme);
    return;
  }
  const magma = [p(208, 186), p(208, 162), p(208, 138), p(208, 114), p(208, 90)];
  arrow(ctx, s, 'magma', magma, 'up', progress(t, 0.36, 0.65) * 245);
  // Two full swings against the arrow in the way.
  const k = (t - 0.12) / 0.17;
  const shake = k > 0 && k < 1 ? 5 * Math.sin(4 * Math.PI * k) : 0;
  const storm = [p(88, 186), p(88, 162), p(88, 138), p(112, 138), p(136, 138), p(160, 138)];
  arrow(ctx, s, 'storm', storm, 'right', progress(t, 0.7, 0.98) * 340, { x: shake, y: 0 });
  if (t >= 0.12 && t <= 0.29) badge(ctx, p(184, 138), 'cross', 8 * pop(t, 0.12, 0.17), accent, theme);
  if (t < 0.3) tapMarker(ctx, p(160, 138), pulse(t, 0.15), 0xff2f6bff, theme);
  if (t >= 0.3 && t < 0.48) tapMarker(ctx, p(208, 90), pulse(t - 0.3, 0.18), accent, theme);
}

function tools(ctx: Ctx, s: SceneInput): void {
  const { t, theme, accent } = s;
  if (s.part === 'still') {
    board(ctx, theme, 30, 20, 290, 162);
    arrow(ctx, s, 'iron', [p(216, 134), p(216, 110)], 'up', 0);
    glyph(ctx, 'heart', p(270, 40), 14, 0xffff4d5e);
    badge(ctx, p(220, 204), 'timer', 10, 0xff258dac, theme);
    return;
  }
  const voidArrow = [p(72, 134), p(72, 110), p(72, 86), p(96, 86), p(120, 86), p(144, 86)];
  // Out as a hint shows the way, then back as the board starts again.
  const d = t < 0.5 ? progress(t, 0.26, 0.48) * 280 : (1 - progress(t, 0.55, 0.86)) * 280;
  if (t < 0.5 && d < 120) {
    const glow = new TourArrowMotion(voidArrow, 'right', W, d);
    ctx.save();
    ctx.strokeStyle = css(withAlpha(0xffffce58, 0.15 + 0.1 * Math.sin(2 * Math.PI * t * 4)));
    ctx.lineWidth = 5 * W;
    polyline(ctx, glow.body());
    ctx.stroke();
    ctx.restore();
  }
  arrow(ctx, s, 'void', voidArrow, 'right', d);
  // The bulb stands out while the hint works, the restart while the board comes back.
  const second = progress(t, 0.46, 0.54);
  badge(ctx, p(100, 204), 'bulb', 10 + 3 * (1 - second), 0xffd8a42c, theme);
  badge(ctx, p(160, 204), 'restart', 10 + 3 * second, accent, theme);
}

function offline(ctx: Ctx, s: SceneInput): void {
  const { t, theme, accent } = s;
  if (s.part === 'moving') {
    const bob = 5 * Math.sin(2 * Math.PI * t);
    badge(ctx, p(62, 92 + bob), 'noWifi', 14, accent, theme);
    badge(ctx, p(258, 108 - bob), 'save', 14, 0xff159c89, theme);
    return;
  }
  // The phone: its body, a speaker slot, and three small arrows on its screen.
  ctx.save();
  roundRect(ctx, 116, 14, 88, 212, 18);
  ctx.fillStyle = css(theme.surface);
  ctx.fill();
  ctx.lineWidth = 3;
  ctx.strokeStyle = css(withAlpha(theme.ink, 0.35));
  ctx.stroke();
  roundRect(ctx, 146, 24, 28, 5, 2.5);
  ctx.fillStyle = css(withAlpha(theme.ink, 0.3));
  ctx.fill();
  roundRect(ctx, 124, 38, 72, 178, 10);
  ctx.fillStyle = css(theme.board);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = css(theme.line);
  ctx.stroke();
  ctx.restore();
  const small = 16 / 5;
  arrow(ctx, s, 'void', [p(136, 120), p(136, 104), p(136, 88), p(152, 88)], 'right', 0, undefined, small);
  arrow(ctx, s, 'royal', [p(180, 150), p(180, 134), p(180, 118)], 'up', 0, undefined, small);
  arrow(ctx, s, 'storm', [p(140, 196), p(140, 180), p(156, 180), p(172, 180)], 'right', 0, undefined, small);
  glyph(ctx, 'plane', p(62, 176), 22, withAlpha(theme.ink, 0.22));
  badge(ctx, p(250, 176), 'check', 8, GREEN, theme);
}

function podium(ctx: Ctx, s: SceneInput): void {
  const { t, theme, accent } = s;
  if (s.part === 'still') return;
  const rise = progress(t, 0, 0.32);
  const base = 214;
  const bars = [
    { label: '2', x: 66, w: 60, h: 78, solid: false },
    { label: '1', x: 130, w: 60, h: 118, solid: true },
    { label: '3', x: 194, w: 60, h: 56, solid: false },
  ];
  ctx.save();
  ctx.font = `800 22px Manrope, system-ui, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const b of bars) {
    const h = b.h * rise;
    if (h < 1) continue;
    roundRect(ctx, b.x, base - h, b.w, h, Math.min(12, h / 2));
    ctx.fillStyle = css(b.solid ? accent : withAlpha(accent, 0.18));
    ctx.fill();
    if (h > 30) {
      ctx.fillStyle = b.solid ? '#ffffff' : css(accent);
      ctx.fillText(b.label, b.x + b.w / 2, base - h + 20);
    }
  }
  ctx.restore();
  const bob = 4 * Math.sin(2 * Math.PI * t);
  badge(ctx, p(160, base - 118 * rise - 30 + bob), 'trophy', 15, accent, theme);
  badge(ctx, p(56, 70 - bob / 2), 'addFriend', 12, 0xff2f6bff, theme);
  badge(ctx, p(264, 70 + bob / 2), 'wifi', 12, 0xff218ebc, theme);
}

// ---------------------------------------------------------------------------------------
// Elements
// ---------------------------------------------------------------------------------------

const p = (x: number, y: number): Pt2 => ({ x, y });

/** 0 → 1 once per `period` of the clock, for a ring that widens and fades. */
const pulse = (t: number, period: number): number => (Math.max(t, 0) % period) / period;

/** A badge popping into place from `a`, overshooting a little, done by `b`. */
const pop = (t: number, a: number, b: number): number => Math.max(0, easeOutBack(clamp01((t - a) / (b - a))));

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, Math.max(0, Math.min(r, w / 2, h / 2)));
}

function polyline(ctx: Ctx, pts: readonly Pt2[]): void {
  ctx.beginPath();
  pts.forEach((q, i) => (i === 0 ? ctx.moveTo(q.x, q.y) : ctx.lineTo(q.x, q.y)));
}

/** A rounded panel with the game's dot grid: a dot every 24 units, starting 18 inside. */
function board(ctx: Ctx, theme: AppTheme, x0 = 22, y0 = 24, x1 = 298, y1 = 216): void {
  ctx.save();
  roundRect(ctx, x0, y0, x1 - x0, y1 - y0, 20);
  ctx.fillStyle = css(theme.board);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = css(theme.line);
  ctx.stroke();
  ctx.fillStyle = css(theme.line);
  ctx.beginPath();
  for (let y = y0 + 18; y <= y1 - 18 + 0.01; y += CELL) {
    for (let x = x0 + 18; x <= x1 - 18 + 0.01; x += CELL) {
      ctx.moveTo(x + 1.3, y);
      ctx.arc(x, y, 1.3, 0, Math.PI * 2);
    }
  }
  ctx.fill();
  ctx.restore();
}

/** A finger tapping: a ring widening and fading with phase x, a soft disc, the finger below right. */
function tapMarker(ctx: Ctx, at: Pt2, x: number, color: number, theme: AppTheme): void {
  ctx.save();
  ctx.beginPath();
  ctx.arc(at.x, at.y, 13 + 15 * x, 0, Math.PI * 2);
  ctx.lineWidth = 2;
  ctx.strokeStyle = css(withAlpha(color, (1 - x) * 0.3));
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(at.x, at.y, 13, 0, Math.PI * 2);
  ctx.fillStyle = css(withAlpha(color, 0.14));
  ctx.fill();
  ctx.restore();
  glyph(ctx, 'finger', p(at.x + 7, at.y + 16), 22, theme.ink, theme.surface);
}

/** An icon on a surface disc over a soft shadow disc of its colour. */
function badge(ctx: Ctx, at: Pt2, icon: Glyph, size: number, color: number, theme: AppTheme): void {
  if (size <= 0.2) return;
  ctx.save();
  ctx.beginPath();
  ctx.arc(at.x, at.y + 3, size + 6, 0, Math.PI * 2);
  ctx.fillStyle = css(withAlpha(color, 0.12));
  ctx.fill();
  ctx.beginPath();
  ctx.arc(at.x, at.y, size + 5, 0, Math.PI * 2);
  ctx.fillStyle = css(theme.surface);
  ctx.fill();
  ctx.restore();
  glyph(ctx, icon, at, 1.3 * size, color);
}

const paths = new Map<Glyph, Path2D>();

/** A glyph of `size` units centred on `at`; `halo` draws a rim behind it to keep it readable. */
function glyph(ctx: Ctx, name: Glyph, at: Pt2, size: number, color: number, halo?: number): void {
  let path = paths.get(name);
  if (!path) {
    path = new Path2D(glyphs[name]);
    paths.set(name, path);
  }
  const k = size / 24;
  ctx.save();
  ctx.translate(at.x - size / 2, at.y - size / 2);
  ctx.scale(k, k);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (halo !== undefined) {
    ctx.lineWidth = 5;
    ctx.strokeStyle = css(halo);
    ctx.stroke(path);
  }
  ctx.lineWidth = 2;
  if (filledGlyphs.has(name)) {
    ctx.fillStyle = css(color);
    ctx.fill(path);
  } else {
    ctx.strokeStyle = css(color);
    ctx.stroke(path);
  }
  ctx.restore();
}

/**
 * A tour arrow of a skin at travel d: the skin's images when they are loaded (at rest laid out as on
 * a board, sliding cut to the part behind the head), a plain stroke with a small head otherwise.
 */
function arrow(
  ctx: Ctx,
  s: SceneInput,
  skin: TourSkin,
  points: readonly Pt2[],
  dir: TourDir,
  d: number,
  shift?: Pt2,
  w = W,
): void {
  const m = new TourArrowMotion(points, dir, w, d);
  if (d > 0 && !m.body().some((q) => onCanvas(q, 4 * w))) return; // slid off
  ctx.save();
  if (shift) ctx.translate(shift.x, shift.y);
  const set = s.sprites(skin);
  if (set) spriteArrow(ctx, set, m, points);
  else vectorArrow(ctx, m, ArrowSkin.byId(skin).inkFor(s.theme));
  ctx.restore();
}

const onCanvas = (q: Pt2, margin: number): boolean =>
  q.x > -margin && q.x < SCENE_W + margin && q.y > -margin && q.y < SCENE_H + margin;

function spriteArrow(ctx: Ctx, set: SkinSet, m: TourArrowMotion, points: readonly Pt2[]) {
  const cell = 5 * m.w;
  if (m.d === 0) {
    drawSpriteArrow(ctx, set, points, Dir[m.dir], cell);
    return;
  }
  const b = Math.min(0.2 * cell, 14) / 128;
  const body = m.body();
  if (body.length >= 2) {
    // The body laid out along the whole route, cut to the band still ahead of the tail.
    ctx.save();
    bandPath(ctx, body, 1.25 * m.w);
    ctx.clip();
    drawSpriteArrow(ctx, set, m.points, Dir[m.dir], cell, true);
    ctx.restore();
    const tail = m.tail;
    ctx.save();
    ctx.translate(tail.x, tail.y);
    ctx.rotate(tail.angle);
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(set.tail, -256 * b, -128 * b, 256 * b, 256 * b);
    ctx.restore();
  }
  const u = dirUnit[m.dir];
  ctx.save();
  ctx.translate(m.headBase.x, m.headBase.y);
  ctx.rotate(Math.atan2(u.y, u.x));
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(set.head, 0, -256 * b, 512 * b, 512 * b);
  ctx.restore();
}

/**
 * The band of half-width h along a polyline, as a path to clip to: a rectangle per segment and a
 * disc at each bend, all wound the same way so that together they make one area. The band starts
 * square at the first point (the tail's cut) and is round at the last.
 */
function bandPath(ctx: Ctx, pts: readonly Pt2[], h: number): void {
  ctx.beginPath();
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1]!;
    const b = pts[i]!;
    const l = Math.hypot(b.x - a.x, b.y - a.y);
    if (l === 0) continue;
    const nx = (-(b.y - a.y) / l) * h;
    const ny = ((b.x - a.x) / l) * h;
    ctx.moveTo(a.x - nx, a.y - ny);
    ctx.lineTo(b.x - nx, b.y - ny);
    ctx.lineTo(b.x + nx, b.y + ny);
    ctx.lineTo(a.x + nx, a.y + ny);
    ctx.closePath();
    ctx.moveTo(b.x + h, b.y);
    ctx.arc(b.x, b.y, h, 0, Math.PI * 2);
    ctx.closePath();
  }
}

function vectorArrow(ctx: Ctx, m: TourArrowMotion, color: number): void {
  const body = m.body();
  const c = css(color);
  if (body.length >= 2) {
    ctx.strokeStyle = c;
    ctx.lineWidth = 1.7 * m.w;
    ctx.lineCap = 'round';
    polyline(ctx, body);
    ctx.stroke();
  }
  const u = dirUnit[m.dir];
  const h = m.headBase;
  const tip = { x: h.x + u.x * 3.4 * m.w, y: h.y + u.y * 3.4 * m.w };
  const side = { x: -u.y * 1.9 * m.w, y: u.x * 1.9 * m.w };
  ctx.beginPath();
  ctx.moveTo(tip.x, tip.y);
  ctx.lineTo(h.x + side.x, h.y + side.y);
  ctx.lineTo(h.x - side.x, h.y - side.y);
  ctx.closePath();
  ctx.fillStyle = c;
  ctx.fill();
}
