// Paints the sprite skins: for every skin drawn from images, a head, a body tile, a corner tile,
// a tail and a preview, written as WebP under public/assets/skins/{id}/.
//
// Image sizes follow the rectangles the board draws them into (one unit = 1/128 of the scale):
// head 512 × 512 (its base on the left edge, pointing right), body 512 × 256 (a tile of the rod,
// repeated along a run), corner 512 × 512 (a right turn: in from the left edge, out through the
// bottom edge), tail 256 × 256 (the rod's end, joining the body on its right edge).
//
// The rod is shaded per pixel from its cross-section, the same profile in every tile, so runs and
// corners meet without a seam: body tiles repeat with a period that divides 512, and a corner maps
// its quarter arc to exactly three 128-unit texture periods, so the run that leaves it starts in
// phase. The cross-section is symmetric, because a left turn draws the corner mirrored.
//
// Beside them, for the skins the welcome tour draws, the same four images at a quarter of the size
// under small/: what the tour's scenes draw with (their arrows are some 40 device pixels long at
// most), a sixth of the bytes to fetch on a first visit.
//
// Usage: npx tsx tools/skin-art/generate.ts [--png DIR]   (--png also writes PNG copies to look at)
//        npx tsx tools/skin-art/generate.ts --small-only  (only the small copies, from the images there)

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Canvas, createCanvas, type Image, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import { ArrowSkin, SMALL_SPRITE_SCALE, skinParts, skinSpritePath } from '../../src/core/skins.ts';
import { Dir } from '../../src/game/model.ts';
import { drawSpriteArrow, SkinSet, type SpriteImage } from '../../src/ui/board/sprites.ts';
import { tourSkins } from '../../src/ui/screens/onboarding/tour-painter.ts';

type RGBA = [number, number, number, number];
type Shader = (u: number, v: number) => RGBA;

const ROOT = path.resolve(import.meta.dirname, '../..');
const OUT = path.join(ROOT, 'public/assets/skins');
/** Half the rod's thickness and half the band's; the band edge must be fully transparent. */
const R = 74;
const BAND = 128;
const PERIOD = 128;

// ---------------------------------------------------------------------------------------
// Colour and noise helpers
// ---------------------------------------------------------------------------------------

const rgb = (argb: number): [number, number, number] => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
const mix = (a: readonly number[], b: readonly number[], k: number): [number, number, number] => [
  a[0]! + (b[0]! - a[0]!) * k,
  a[1]! + (b[1]! - a[1]!) * k,
  a[2]! + (b[2]! - a[2]!) * k,
];
const scale = (a: readonly number[], k: number): [number, number, number] => [
  a[0]! * k,
  a[1]! * k,
  a[2]! * k,
];
const clamp = (x: number, lo = 0, hi = 1): number => Math.min(hi, Math.max(lo, x));
const smooth = (e0: number, e1: number, x: number): number => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const WHITE3: [number, number, number] = [255, 255, 255];

/** Integer hash to [0, 1). */
function hash(x: number, y: number, s: number): number {
  let h = (x * 374761393 + y * 668265263 + s * 2246822519) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Value noise that repeats every `px` cells along u, so tiles stay seamless. */
function noise(u: number, v: number, cellSize: number, px: number, seed: number): number {
  const x = u / cellSize;
  const y = v / cellSize;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const w = (i: number): number => ((i % px) + px) % px;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(w(x0), y0, seed);
  const b = hash(w(x0 + 1), y0, seed);
  const c = hash(w(x0), y0 + 1, seed);
  const d = hash(w(x0 + 1), y0 + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/** Fractal noise, periodic along u with the texture period, as every texture must be. */
function fbm(u: number, v: number, seed: number): number {
  let total = 0;
  let amp = 0.5;
  let size = 32;
  for (let o = 0; o < 4; o++) {
    total += amp * noise(u, v, size, PERIOD / size, seed + o);
    amp *= 0.5;
    size /= 2;
  }
  return total / 0.9375;
}

const TAU = Math.PI * 2;

// ---------------------------------------------------------------------------------------
// The rod: cross-section lighting shared by every skin, plus each skin's surface
// ---------------------------------------------------------------------------------------

interface Look {
  /** Surface colour at (u, v) inside the rod, before lighting. */
  surface(u: number, v: number, t: number): [number, number, number];
  /** Emission added after lighting (glowing veins, cores), with its own strength 0..1. */
  emit?(u: number, v: number, t: number): [number, number, number, number];
  /** Colour and strength of the halo outside the rod (for dark themes), and the outline. */
  halo: [number, number, number];
  haloStrength: number;
  outline: [number, number, number];
  /** Shininess of the centre highlight, and its strength. */
  shine: number;
  specular: number;
  /** Opacity of the rod itself (ice and glass are slightly see-through). */
  opacity?: number;
  /** Rim light strength (dark matter glows at its edge). */
  rim?: [number, number, number, number];
}

function rodShader(look: Look): Shader {
  return (u, v) => {
    const av = Math.abs(v);
    const haloA = look.haloStrength * Math.exp(-(((av - R * 0.8) / 26) ** 2)) * smooth(BAND, BAND - 18, av);
    if (av > R + 1.5) {
      return [...look.halo, clamp(haloA)] as RGBA;
    }
    const t = v / R;
    const nz = Math.sqrt(Math.max(0, 1 - t * t));
    let col = look.surface(u, v, t);
    const light = 0.42 + 0.58 * nz;
    col = scale(col, light);
    const sp = look.specular * nz ** look.shine;
    col = mix(col, WHITE3, clamp(sp));
    if (look.rim) {
      const [r, g, b, k] = look.rim;
      col = mix(col, [r, g, b], clamp(k * (1 - nz) ** 2.2));
    }
    if (look.emit) {
      const [r, g, b, k] = look.emit(u, v, t);
      col = mix(col, [r, g, b], clamp(k));
    }
    // A dark outline keeps light rods readable on a white board; antialiased at the edge.
    col = mix(col, look.outline, smooth(0.8, 1.0, Math.abs(t)) * 0.85);
    const edge = clamp(R + 1.5 - av);
    const a = (look.opacity ?? 1) * edge;
    // Blend over the halo, so the step from rod to halo is smooth.
    const outA = a + haloA * (1 - a);
    if (outA <= 0) return [0, 0, 0, 0];
    const k = a / outA;
    return [...mix(look.halo, col, k), outA] as RGBA;
  };
}

function looks(): Record<string, Look> {
  const storm: Look = {
    surface: (u, v) => {
      const steel = mix(rgb(0xff1e3d66), [150, 170, 196], 0.35 + 0.25 * noise(0, v, 6, 1e9, 3));
      return mix(steel, [60, 80, 110], 0.2 * noise(u, v, 4, PERIOD / 4, 5));
    },
    emit: (u, v) => {
      // A crackle that wanders across the rod's axis and repeats every 128 units.
      const y =
        0.42 * R * Math.sin((TAU * u) / PERIOD) * Math.cos((TAU * 2 * u) / PERIOD + 0.7) +
        0.12 * R * Math.sin((TAU * 4 * u) / PERIOD);
      const d = Math.abs(v - y);
      const core = smooth(5, 1.5, d);
      const glow = smooth(18, 3, d) * 0.8;
      const c = mix(rgb(0xff63e6ff), WHITE3, core);
      return [...c, Math.max(core, glow)];
    },
    halo: rgb(0xff3fc8ff),
    haloStrength: 0.45,
    outline: [14, 28, 52],
    shine: 18,
    specular: 0.55,
  };
  const iron: Look = {
    surface: (u, v) => {
      const base = mix(rgb(0xff3b3f49), [110, 116, 128], 0.25 * fbm(u, v, 11));
      // Domed bronze rivets, one per texture period.
      const du = (((u % PERIOD) + PERIOD) % PERIOD) - PERIOD / 2;
      const r = Math.hypot(du, v);
      if (r < 24) {
        const dome = Math.sqrt(1 - (r / 24) ** 2);
        return mix(scale(rgb(0xffb07a3f), 0.55), mix(rgb(0xffb07a3f), [255, 226, 170], 0.5), dome);
      }
      // Forged bands near the edges.
      const band = smooth(0.62, 0.66, Math.abs(v / R)) * (1 - smooth(0.7, 0.74, Math.abs(v / R)));
      return mix(base, [20, 22, 26], band * 0.7);
    },
    halo: [255, 176, 92],
    haloStrength: 0.22,
    outline: [14, 15, 18],
    shine: 10,
    specular: 0.35,
  };
  const magma: Look = {
    surface: (u, v) => mix(rgb(0xff2b1a15), [8, 5, 5], 0.6 * fbm(u, v, 21)),
    emit: (u, v, t) => {
      const n = fbm(u, v * 1.3, 29);
      const d = Math.abs(n - 0.5);
      const vein = smooth(0.06, 0.012, d) * (1 - 0.5 * Math.abs(t));
      const hot = mix(rgb(0xffff6a1a), [255, 222, 120], smooth(0.02, 0.004, d));
      return [...hot, vein];
    },
    halo: rgb(0xffff7a2a),
    haloStrength: 0.35,
    outline: [10, 4, 2],
    shine: 40,
    specular: 0.75,
  };
  const frost: Look = {
    surface: (u, v) => {
      // Carved facets: two families of diagonal cuts repeating every 64 units.
      const a = Math.abs(((((u + v * 0.9) % 64) + 64) % 64) - 32) / 32;
      const b = Math.abs(((((u - v * 0.9 + 20) % 64) + 64) % 64) - 32) / 32;
      const facet = smooth(0.12, 0.02, Math.min(a, b));
      const ice = mix(rgb(0xff8fd3ff), [225, 246, 255], 0.3 + 0.3 * noise(u, v, 16, PERIOD / 16, 41));
      return mix(ice, WHITE3, facet * 0.8);
    },
    halo: rgb(0xffa8e8ff),
    haloStrength: 0.42,
    outline: [40, 108, 160],
    shine: 14,
    specular: 0.7,
    opacity: 0.94,
  };
  const royal: Look = {
    surface: (u, v, t) => {
      const gold = rgb(0xffe3a72f);
      // Polished gold: bright bands and a darker groove either side of the gems.
      let c = mix(scale(gold, 0.7), [255, 236, 160], 0.5 + 0.5 * Math.cos(t * 5.2));
      const groove = smooth(0.52, 0.56, Math.abs(t)) * (1 - smooth(0.6, 0.64, Math.abs(t)));
      c = mix(c, [122, 78, 12], groove * 0.8);
      // Sapphires in round settings, one per texture period.
      const du = (((u % PERIOD) + PERIOD) % PERIOD) - PERIOD / 2;
      const r = Math.hypot(du, v);
      if (r < 30) {
        if (r > 25) return mix([150, 98, 20], [255, 230, 150], 0.5);
        const facet = (Math.atan2(v, du) / TAU) * 8;
        const f = Math.abs((facet % 1) - 0.5) * 2;
        const blue = mix(rgb(0xff3b82f6), [12, 36, 120], r / 25);
        return mix(blue, [170, 210, 255], f * 0.35 * (1 - r / 25));
      }
      return c;
    },
    emit: (u, v) => {
      const du = (((u % PERIOD) + PERIOD) % PERIOD) - PERIOD / 2;
      const sparkle = smooth(7, 0, Math.hypot(du + 8, v + 8));
      return [255, 255, 255, sparkle * 0.9];
    },
    halo: [255, 220, 120],
    haloStrength: 0.16,
    outline: [110, 66, 6],
    shine: 22,
    specular: 0.55,
  };
  const voidLook: Look = {
    surface: (u, v) => mix(rgb(0xff16121f), [4, 2, 10], 0.5 * fbm(u, v, 51)),
    emit: (u, v) => {
      // A slow pulse of violet along the core and a few pinprick stars.
      const pulse = 0.5 + 0.5 * Math.cos((TAU * u) / PERIOD);
      const core = Math.exp(-((v / (R * 0.38)) ** 2)) * (0.45 + 0.55 * pulse);
      const star = hash(((Math.floor(u / 4) % 32) + 32) % 32, Math.floor(v / 4), 57) > 0.985 ? 0.9 : 0;
      const c = star > core ? WHITE3 : mix(rgb(0xff8b5cf6), rgb(0xffb06bff), pulse);
      return [...c, Math.max(core, star)];
    },
    rim: [...rgb(0xffb06bff), 1.6],
    halo: rgb(0xff8b5cf6),
    haloStrength: 0.6,
    outline: [6, 3, 14],
    shine: 30,
    specular: 0.25,
  };
  const aurora: Look = {
    surface: (u, v) => {
      // Opal glass: bands of green, cyan and violet drifting across the rod.
      const k = 0.5 + 0.5 * Math.sin((TAU * u) / PERIOD + v * 0.035);
      const k2 = 0.5 + 0.5 * Math.sin((TAU * u) / 128 - v * 0.05 + 1.3);
      const green = rgb(0xff69eac2);
      const violet = rgb(0xffc5acff);
      const teal = rgb(0xff16856e);
      return mix(mix(teal, green, 0.35 + 0.45 * k), violet, 0.45 * k2 * k2);
    },
    halo: rgb(0xff74f1cd),
    haloStrength: 0.42,
    outline: [8, 70, 60],
    shine: 24,
    specular: 0.8,
    opacity: 0.95,
  };
  const comet: Look = {
    surface: (u, v, t) => {
      // Overlapping pearl plates, three per texture period, over a rose star core.
      const pu = ((((u + Math.abs(v) * 0.35) % 42.667) + 42.667) % 42.667) / 42.667;
      const pearl = mix(rgb(0xffffe3ba), [255, 246, 236], 0.5 + 0.5 * Math.cos(TAU * pu));
      const plate = mix(pearl, rgb(0xffb34c70), smooth(0.78, 0.98, pu) * 0.75);
      return mix(plate, rgb(0xffb34c70), smooth(0.75, 0.95, Math.abs(t)) * 0.8);
    },
    emit: (_u, v) => [255, 214, 196, Math.exp(-((v / (R * 0.18)) ** 2)) * 0.35],
    halo: rgb(0xffffaca0),
    haloStrength: 0.4,
    outline: [110, 36, 62],
    shine: 20,
    specular: 0.5,
  };
  return { storm, iron, magma, frost, royal, void: voidLook, aurora, comet };
}

// ---------------------------------------------------------------------------------------
// Tiles
// ---------------------------------------------------------------------------------------

function shadePixels(canvas: Canvas, fn: (x: number, y: number) => RGBA | undefined): void {
  const ctx = canvas.getContext('2d');
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const d = img.data;
  const SS = 2; // supersampling per axis
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = fn(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS);
          if (!c) continue;
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const i = (y * canvas.width + x) * 4;
      if (a > 0) {
        d[i] = clamp(r / a, 0, 255);
        d[i + 1] = clamp(g / a, 0, 255);
        d[i + 2] = clamp(b / a, 0, 255);
      }
      d[i + 3] = clamp((a / (SS * SS)) * 255, 0, 255);
    }
  }
  ctx.putImageData(img, 0, 0);
}

function body(shade: Shader): Canvas {
  const c = createCanvas(512, 256);
  shadePixels(c, (x, y) => shade(x, y - 128));
  return c;
}

function corner(shade: Shader): Canvas {
  // Centre of the turn at the tile's bottom-left corner; the rod's axis is the arc of radius 256.
  const c = createCanvas(512, 512);
  shadePixels(c, (x, y) => {
    const dx = x;
    const dy = 512 - y;
    const r = Math.hypot(dx, dy);
    const theta = Math.atan2(dx, dy); // 0 on the left edge, π/2 on the bottom edge
    if (theta < 0 || theta > Math.PI / 2) return undefined;
    // Travelling in, the right-hand side (+v) faces the centre of the turn.
    const v = 256 - r;
    if (Math.abs(v) > BAND) return undefined;
    const u = (theta / (Math.PI / 2)) * 3 * PERIOD;
    return shade(u, v);
  });
  return c;
}

function tailRod(shade: Shader, capAt: number): Canvas {
  const c = createCanvas(256, 256);
  shadePixels(c, (x, y) => {
    const u = x - 256;
    if (u < capAt) return undefined;
    return shade(u, y - 128);
  });
  return c;
}

type Ctx = SKRSContext2D;

function glow(ctx: Ctx, color: string, blur: number, draw: () => void): void {
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = blur;
  draw();
  ctx.restore();
}

const cssRGB = (c: readonly number[], a = 1): string =>
  `rgba(${Math.round(c[0]!)},${Math.round(c[1]!)},${Math.round(c[2]!)},${a})`;

interface HeadArt {
  /** Outline of the head, base at x = 0, pointing right, centred on y = 256. */
  shape: (ctx: Ctx) => void;
  light: readonly number[];
  dark: readonly number[];
  edge: readonly number[];
  glowColor: readonly number[];
  glowBlur: number;
  detail?: (ctx: Ctx) => void;
}

function poly(ctx: Ctx, pts: readonly (readonly [number, number])[]): void {
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}

/** A faceted head: upper facets lit, lower in shade, split along the axis, with a bright edge. */
function head(art: HeadArt, rod: Shader): Canvas {
  const c = createCanvas(512, 512);
  const ctx = c.getContext('2d');
  // The rod runs under the collar so the join with the body is hidden.
  const rodPart = createCanvas(512, 512);
  shadePixels(rodPart, (x, y) => (x < 90 ? rod(x - 90, y - 256) : undefined));
  ctx.drawImage(rodPart, 0, 0);
  glow(ctx, cssRGB(art.glowColor, 0.9), art.glowBlur, () => {
    art.shape(ctx);
    ctx.fillStyle = cssRGB(art.dark);
    ctx.fill();
  });
  ctx.save();
  art.shape(ctx);
  ctx.clip();
  const g = ctx.createLinearGradient(0, 120, 0, 392);
  g.addColorStop(0, cssRGB(art.light));
  g.addColorStop(0.49, cssRGB(mix(art.light, art.dark, 0.35)));
  g.addColorStop(0.51, cssRGB(art.dark));
  g.addColorStop(1, cssRGB(scale(art.dark, 0.7)));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 512, 512);
  // A soft highlight along the upper facet.
  const h = ctx.createLinearGradient(60, 0, 500, 0);
  h.addColorStop(0, 'rgba(255,255,255,0)');
  h.addColorStop(0.55, 'rgba(255,255,255,0.28)');
  h.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = h;
  ctx.fillRect(0, 130, 512, 124);
  art.detail?.(ctx);
  ctx.restore();
  art.shape(ctx);
  ctx.strokeStyle = cssRGB(art.edge);
  ctx.lineWidth = 9;
  ctx.lineJoin = 'round';
  ctx.stroke();
  return c;
}

function tail(rod: Shader, capAt: number, cap: (ctx: Ctx) => void): Canvas {
  const c = tailRod(rod, capAt);
  cap(c.getContext('2d'));
  return c;
}

// Head outlines, all inside 512 × 512 with the tip at x ≈ 500.
const blade =
  (w: number): ((ctx: Ctx) => void) =>
  (ctx) =>
    poly(ctx, [
      [40, 256 - 70],
      [150, 256 - w],
      [500, 256],
      [150, 256 + w],
      [40, 256 + 70],
    ]);
const spiked = (ctx: Ctx): void =>
  poly(ctx, [
    [30, 256 - 78],
    [70, 256 - 104],
    [44, 256 - 196],
    [190, 256 - 126],
    [500, 256],
    [190, 256 + 126],
    [44, 256 + 196],
    [70, 256 + 104],
    [30, 256 + 78],
  ]);
const crystal = (ctx: Ctx): void =>
  poly(ctx, [
    [36, 256 - 64],
    [120, 256 - 150],
    [330, 256 - 118],
    [500, 256],
    [330, 256 + 118],
    [120, 256 + 150],
    [36, 256 + 64],
  ]);
const mace = (ctx: Ctx): void => {
  // A flanged ball with a long forward spike, so the way it points reads at a glance.
  const pts: [number, number][] = [];
  const cx = 200;
  const n = 12;
  for (let i = 0; i < n; i++) {
    const a0 = (i / n) * TAU;
    const a1 = ((i + 0.5) / n) * TAU;
    pts.push([cx + Math.cos(a0) * 118, 256 + Math.sin(a0) * 118]);
    pts.push([cx + Math.cos(a1) * 168, 256 + Math.sin(a1) * 168]);
  }
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
  ctx.moveTo(290, 256 - 74);
  ctx.lineTo(506, 256);
  ctx.lineTo(290, 256 + 74);
  ctx.closePath();
};

function gem(ctx: Ctx, x: number, y: number, r: number, color: readonly number[]): void {
  const g = ctx.createRadialGradient(x - r * 0.3, y - r * 0.3, r * 0.1, x, y, r);
  g.addColorStop(0, 'rgba(255,255,255,0.95)');
  g.addColorStop(0.25, cssRGB(mix(color, WHITE3, 0.3)));
  g.addColorStop(1, cssRGB(scale(color, 0.45)));
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.lineWidth = r * 0.22;
  ctx.strokeStyle = 'rgba(255,240,190,0.95)';
  ctx.stroke();
}

function bolt(ctx: Ctx, x: number, y: number, k: number, color: string): void {
  poly(ctx, [
    [x - 30 * k, y - 40 * k],
    [x + 10 * k, y - 40 * k],
    [x - 2 * k, y - 6 * k],
    [x + 34 * k, y - 6 * k],
    [x - 20 * k, y + 48 * k],
    [x - 4 * k, y + 8 * k],
    [x - 38 * k, y + 8 * k],
  ]);
  ctx.fillStyle = color;
  ctx.fill();
}

interface SkinArt {
  look: Look;
  head: Omit<HeadArt, 'glowColor' | 'glowBlur'> & { glowBlur?: number };
  capAt: number;
  cap: (ctx: Ctx) => void;
}

function arts(): Record<string, SkinArt> {
  const L = looks();
  const roundCap =
    (fill: string, ring: string, r = 64) =>
    (ctx: Ctx) => {
      ctx.beginPath();
      ctx.arc(256 - 118, 128, r, 0, TAU);
      ctx.fillStyle = fill;
      ctx.fill();
      ctx.lineWidth = 10;
      ctx.strokeStyle = ring;
      ctx.stroke();
    };
  return {
    storm: {
      look: L.storm!,
      head: {
        shape: spiked,
        light: [176, 198, 226],
        dark: [30, 58, 98],
        edge: rgb(0xff63e6ff),
        detail: (ctx) => bolt(ctx, 250, 256, 1.4, 'rgba(140,240,255,0.95)'),
        glowBlur: 30,
      },
      capAt: -150,
      cap: (ctx) => {
        // Swept fins of charged steel.
        poly(ctx, [
          [256 - 150, 128 - 30],
          [20, 128 - 118],
          [70, 128],
          [20, 128 + 118],
          [256 - 150, 128 + 30],
        ]);
        ctx.fillStyle = '#2a4f80';
        ctx.fill();
        ctx.lineWidth = 8;
        ctx.strokeStyle = '#63e6ff';
        ctx.stroke();
      },
    },
    iron: {
      look: L.iron!,
      head: {
        shape: mace,
        light: [128, 134, 146],
        dark: [44, 47, 56],
        edge: [20, 22, 26],
        detail: (ctx) => {
          for (const [x, y] of [
            [200, 256],
            [150, 206],
            [150, 306],
            [250, 206],
            [250, 306],
          ] as const) {
            const g = ctx.createRadialGradient(x - 6, y - 6, 2, x, y, 20);
            g.addColorStop(0, '#ffe2aa');
            g.addColorStop(1, '#6b4520');
            ctx.beginPath();
            ctx.arc(x, y, 18, 0, TAU);
            ctx.fillStyle = g;
            ctx.fill();
          }
        },
        glowBlur: 8,
      },
      capAt: -170,
      cap: (ctx) => {
        // Leather grip wound round the haft, then an iron pommel.
        for (let i = 0; i < 5; i++) {
          const x = 256 - 20 - i * 30;
          ctx.save();
          ctx.beginPath();
          ctx.ellipse(x, 128, 16, 80, 0.25, 0, TAU);
          const g = ctx.createLinearGradient(0, 48, 0, 208);
          g.addColorStop(0, '#d9a066');
          g.addColorStop(0.5, '#b07a3f');
          g.addColorStop(1, '#5e3c1a');
          ctx.fillStyle = g;
          ctx.fill();
          ctx.lineWidth = 4;
          ctx.strokeStyle = '#3d2610';
          ctx.stroke();
          ctx.restore();
        }
        ctx.beginPath();
        ctx.arc(72, 128, 58, 0, TAU);
        const g = ctx.createRadialGradient(56, 108, 6, 72, 128, 58);
        g.addColorStop(0, '#9aa1ad');
        g.addColorStop(1, '#23262d');
        ctx.fillStyle = g;
        ctx.fill();
        ctx.lineWidth = 8;
        ctx.strokeStyle = '#111316';
        ctx.stroke();
      },
    },
    magma: {
      look: L.magma!,
      head: {
        shape: blade(150),
        light: [70, 46, 38],
        dark: [22, 12, 10],
        edge: rgb(0xffff6a1a),
        detail: (ctx) => {
          ctx.strokeStyle = 'rgba(255,150,40,0.95)';
          ctx.lineWidth = 10;
          ctx.lineCap = 'round';
          ctx.beginPath();
          ctx.moveTo(90, 250);
          ctx.lineTo(190, 230);
          ctx.lineTo(260, 270);
          ctx.lineTo(360, 248);
          ctx.lineTo(450, 256);
          ctx.moveTo(190, 230);
          ctx.lineTo(230, 170);
          ctx.moveTo(260, 270);
          ctx.lineTo(280, 330);
          ctx.stroke();
          ctx.strokeStyle = 'rgba(255,236,150,0.95)';
          ctx.lineWidth = 3;
          ctx.stroke();
        },
        glowBlur: 34,
      },
      capAt: -140,
      cap: (ctx) => {
        poly(ctx, [
          [256 - 140, 128 - 74],
          [40, 128 - 40],
          [16, 128],
          [40, 128 + 40],
          [256 - 140, 128 + 74],
        ]);
        ctx.fillStyle = '#1d100c';
        ctx.fill();
        ctx.lineWidth = 8;
        ctx.strokeStyle = '#ff6a1a';
        ctx.stroke();
      },
    },
    frost: {
      look: L.frost!,
      head: {
        shape: crystal,
        light: [236, 250, 255],
        dark: [110, 190, 240],
        edge: [60, 130, 190],
        detail: (ctx) => {
          ctx.strokeStyle = 'rgba(255,255,255,0.9)';
          ctx.lineWidth = 5;
          ctx.beginPath();
          ctx.moveTo(120, 106);
          ctx.lineTo(250, 256);
          ctx.lineTo(120, 406);
          ctx.moveTo(330, 138);
          ctx.lineTo(250, 256);
          ctx.lineTo(330, 374);
          ctx.moveTo(250, 256);
          ctx.lineTo(500, 256);
          ctx.stroke();
        },
        glowBlur: 26,
      },
      capAt: -150,
      cap: (ctx) => {
        poly(ctx, [
          [256 - 150, 128 - 70],
          [50, 128 - 92],
          [20, 128],
          [50, 128 + 92],
          [256 - 150, 128 + 70],
        ]);
        ctx.fillStyle = 'rgba(200,236,255,0.95)';
        ctx.fill();
        ctx.lineWidth = 8;
        ctx.strokeStyle = '#3c82be';
        ctx.stroke();
      },
    },
    royal: {
      look: L.royal!,
      head: {
        shape: crystal,
        light: [255, 232, 150],
        dark: [176, 118, 24],
        edge: [120, 72, 8],
        detail: (ctx) => gem(ctx, 250, 256, 62, rgb(0xff3b82f6)),
        glowBlur: 14,
      },
      capAt: -140,
      cap: (ctx) => {
        roundCap('#e3a72f', '#7a4a08', 66)(ctx);
        gem(ctx, 256 - 118, 128, 34, rgb(0xff3b82f6));
      },
    },
    void: {
      look: L.void!,
      head: {
        shape: spiked,
        light: [58, 40, 92],
        dark: [14, 10, 22],
        edge: rgb(0xffb06bff),
        detail: (ctx) => {
          const g = ctx.createRadialGradient(250, 256, 4, 250, 256, 90);
          g.addColorStop(0, 'rgba(230,200,255,0.95)');
          g.addColorStop(0.35, 'rgba(176,107,255,0.7)');
          g.addColorStop(1, 'rgba(139,92,246,0)');
          ctx.fillStyle = g;
          ctx.fillRect(150, 156, 200, 200);
        },
        glowBlur: 36,
      },
      capAt: -150,
      cap: (ctx) => {
        ctx.beginPath();
        ctx.arc(256 - 130, 128, 62, 0, TAU);
        const g = ctx.createRadialGradient(256 - 130, 128, 4, 256 - 130, 128, 62);
        g.addColorStop(0, '#c9a0ff');
        g.addColorStop(0.35, '#6d28d9');
        g.addColorStop(1, '#120c1c');
        ctx.fillStyle = g;
        ctx.fill();
        ctx.lineWidth = 8;
        ctx.strokeStyle = '#b06bff';
        ctx.stroke();
      },
    },
    aurora: {
      look: L.aurora!,
      head: {
        shape: crystal,
        light: [170, 250, 226],
        dark: [22, 133, 110],
        edge: rgb(0xffc4b4ff),
        detail: (ctx) => {
          const g = ctx.createLinearGradient(80, 140, 460, 380);
          g.addColorStop(0, 'rgba(105,234,194,0.0)');
          g.addColorStop(0.4, 'rgba(138,230,242,0.55)');
          g.addColorStop(0.7, 'rgba(197,172,255,0.6)');
          g.addColorStop(1, 'rgba(197,172,255,0.0)');
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, 512, 512);
        },
        glowBlur: 30,
      },
      capAt: -140,
      cap: (ctx) => {
        poly(ctx, [
          [256 - 140, 128 - 66],
          [60, 128 - 100],
          [24, 128],
          [60, 128 + 100],
          [256 - 140, 128 + 66],
        ]);
        const g = ctx.createLinearGradient(24, 0, 120, 0);
        g.addColorStop(0, '#c5acff');
        g.addColorStop(1, '#69eac2');
        ctx.fillStyle = g;
        ctx.fill();
        ctx.lineWidth = 8;
        ctx.strokeStyle = '#0f6655';
        ctx.stroke();
      },
    },
    comet: {
      look: L.comet!,
      head: {
        shape: (ctx) => {
          // A four-pointed star core riding ahead of a pearl collar.
          const cx = 300;
          const pts: [number, number][] = [];
          for (let i = 0; i < 8; i++) {
            const a = (i / 8) * TAU;
            const r = i % 2 === 0 ? (i === 0 ? 206 : i === 4 ? 120 : 150) : 54;
            pts.push([cx + Math.cos(a) * r, 256 + Math.sin(a) * r]);
          }
          poly(ctx, pts);
          ctx.moveTo(40, 256 - 80);
          ctx.lineTo(240, 256 - 40);
          ctx.lineTo(240, 256 + 40);
          ctx.lineTo(40, 256 + 80);
          ctx.closePath();
        },
        light: [255, 236, 214],
        dark: [200, 92, 128],
        edge: [150, 50, 86],
        detail: (ctx) => {
          const g = ctx.createRadialGradient(300, 256, 4, 300, 256, 110);
          g.addColorStop(0, 'rgba(255,250,240,1)');
          g.addColorStop(0.3, 'rgba(255,213,170,0.85)');
          g.addColorStop(1, 'rgba(255,137,165,0)');
          ctx.fillStyle = g;
          ctx.fillRect(180, 136, 240, 240);
        },
        glowBlur: 34,
      },
      capAt: -140,
      cap: roundCap('#ffe3ba', '#b34c70', 60),
    },
  };
}

// ---------------------------------------------------------------------------------------
// Output
// ---------------------------------------------------------------------------------------

function preview(set: SkinSet): Canvas {
  // A bent arrow laid out by the board's own sprite layout, on a transparent square.
  const c = createCanvas(384, 384);
  const ctx = c.getContext('2d');
  // Laid out at the largest cell the sprites scale with, then enlarged to fill the square.
  const cell = 70;
  ctx.scale(384 / (3.2 * cell), 384 / (3.2 * cell));
  const pts = [
    [0.35, 2.6],
    [1.35, 2.6],
    [1.35, 1.6],
    [1.35, 0.6],
    [2.35, 0.6],
  ].map(([x, y]) => ({ x: x! * cell, y: y! * cell }));
  drawSpriteArrow(ctx as unknown as CanvasRenderingContext2D, set, pts, Dir.right, cell);
  return c;
}

/** The image at SMALL_SPRITE_SCALE of its size, resampled with care, written under small/. */
function writeSmall(id: string, part: (typeof skinParts)[number], image: Canvas | Image): void {
  const w = Math.round(image.width * SMALL_SPRITE_SCALE);
  const h = Math.round(image.height * SMALL_SPRITE_SCALE);
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(image, 0, 0, w, h);
  const file = path.join(ROOT, 'public', skinSpritePath(id, part, 'small'));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, c.toBuffer('image/webp', 92));
}

const drawnSmall = (id: string): boolean => (tourSkins as readonly string[]).includes(id);

async function smallOnly(): Promise<void> {
  for (const skin of ArrowSkin.all) {
    if (!skin.sprite || !drawnSmall(skin.id)) continue;
    for (const part of skinParts) {
      writeSmall(skin.id, part, await loadImage(path.join(ROOT, 'public', skinSpritePath(skin.id, part))));
    }
    console.log(`${skin.id}: small head, body, corner, tail`);
  }
}

function main(): void {
  const pngAt = process.argv.indexOf('--png');
  const pngDir = pngAt > 0 ? process.argv[pngAt + 1] : undefined;
  const all = arts();
  for (const skin of ArrowSkin.all) {
    if (!skin.sprite) continue;
    const art = all[skin.id];
    if (!art) throw new Error(`no art for sprite skin ${skin.id}`);
    const rod = rodShader(art.look);
    const parts = {
      head: head({ glowColor: art.look.halo, glowBlur: 24, ...art.head }, rod),
      body: body(rod),
      corner: corner(rod),
      tail: tail(rod, art.capAt, art.cap),
    };
    const set = new SkinSet(
      parts.head as unknown as SpriteImage,
      parts.body as unknown as SpriteImage,
      parts.corner as unknown as SpriteImage,
      parts.tail as unknown as SpriteImage,
    );
    const images = { ...parts, preview: preview(set) };
    const dir = path.join(OUT, skin.id);
    mkdirSync(dir, { recursive: true });
    for (const [name, canvas] of Object.entries(images)) {
      writeFileSync(path.join(dir, `${name}.webp`), canvas.toBuffer('image/webp', 92));
      if (pngDir) {
        mkdirSync(path.join(pngDir, skin.id), { recursive: true });
        writeFileSync(path.join(pngDir, skin.id, `${name}.png`), canvas.toBuffer('image/png'));
      }
    }
    if (drawnSmall(skin.id)) for (const part of skinParts) writeSmall(skin.id, part, parts[part]);
    console.log(
      `${skin.id}: head, body, corner, tail, preview${drawnSmall(skin.id) ? ', small copies' : ''}`,
    );
  }
}

if (process.argv.includes('--small-only')) await smallOnly();
else main();
