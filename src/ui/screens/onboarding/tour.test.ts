import { describe, expect, test, vi } from 'vitest';
import { TourController } from './tour-controller.ts';
import { progress, SceneClock, TourArrowMotion } from './tour-motion.ts';
import { captionFor, SCENE_MS, spokenSentence, spokenTitle, STILL_T, tourPages } from './tour-pages.ts';
import { AppTheme } from '../../../core/theme.ts';
import { paintScene, SCENE_H, SCENE_W, sceneSkins, type TourSkin } from './tour-painter.ts';

test.each(tourPages.map((_, i) => [i]))('page %i read aloud is one sentence with one full stop', (i) => {
  const sentence = spokenSentence(i);
  expect(sentence.startsWith(spokenTitle(i))).toBe(true);
  expect(sentence).toMatch(/[^.][.!?…]$/);
  expect(sentence).not.toMatch(/\.\./);
});

describe('the tour flow', () => {
  test('pages, labels and scene starts', () => {
    const tour = new TourController(false, () => undefined);
    expect([tour.skipLabel, tour.nextLabel, tour.previous(), tour.next()]).toEqual([
      'Skip',
      'Next',
      undefined,
      1,
    ]);
    tour.show(1);
    tour.show(1.2); // still page 1 while a swipe is under way
    expect(tour.snapshot).toMatchObject({ page: 1, run: 1 });
    tour.replayScene();
    expect(tour.snapshot.run).toBe(2);
    tour.show(99);
    expect(tour.snapshot.page).toBe(5);
    expect([tour.nextLabel, tour.next(), tour.previous()]).toEqual(['Play offline', undefined, 4]);
    const replay = new TourController(true, () => undefined);
    replay.show(5);
    expect([replay.skipLabel, replay.nextLabel]).toEqual(['Close', 'Done']);
  });

  test('pressing finish twice while it closes closes once; the buttons come back if the screen stays', async () => {
    let closes = 0;
    let done!: () => void;
    const tour = new TourController(false, () => {
      closes++;
      return new Promise<void>((r) => (done = r));
    });
    const first = tour.finish(() => true);
    const second = tour.finish(() => true);
    expect(tour.snapshot.finishing).toBe(true);
    done();
    await Promise.all([first, second]);
    expect(closes).toBe(1);
    expect(tour.snapshot.finishing).toBe(false);

    // Once the screen is gone, nothing is left to switch back on.
    const gone = new TourController(true, () => undefined);
    await gone.finish(() => false);
    expect(gone.snapshot.finishing).toBe(true);
  });
});

describe('captions follow the scene', () => {
  test.each([
    [0, 0.1, false, 'A clear path? Tap to escape.'],
    [0, 0.22, false, 'One arrow closer to a clear board'],
    [1, 0.34, false, 'This arrow is blocked'],
    [1, 0.35, false, 'Clear the arrow in the way'],
    [1, 0.9, false, 'Now the path is free'],
    [1, 0.9, true, 'Remove the blocking arrow first'],
    [0, STILL_T, true, 'Follow the arrowhead'],
    [3, 0.5, false, 'Aurora · Day 7 reward     Comet · Weekend reward'],
  ])('page %i at %f (reduced %s): %s', (page, t, reduced, text) => {
    expect(captionFor(page, t, reduced)).toBe(text);
  });

  test('no page promises an undo, which the game does not have', () => {
    for (const [i, p] of tourPages.entries()) {
      expect(`${p.body} ${p.caption} ${captionFor(i, 0.5, false)}`).not.toMatch(/undo/i);
    }
    expect(spokenTitle(4)).toBe('Play anywhere. Even offline.');
  });
});

describe('scene motion', () => {
  test('the clock repeats every six seconds from its last restart', () => {
    const clock = new SceneClock();
    clock.restart(1000);
    expect(clock.t(1000)).toBe(0);
    expect(clock.t(1000 + SCENE_MS / 4)).toBeCloseTo(0.25, 9);
    expect(clock.t(1000 + SCENE_MS * 3 + 600)).toBeCloseTo(0.1, 9);
    expect(progress(0.1, 0.2, 0.8)).toBe(0);
    expect(progress(0.5, 0.2, 0.8)).toBeGreaterThan(0.4);
    expect(progress(0.5, 0.2, 0.8)).toBeLessThan(0.6);
    expect(progress(0.9, 0.2, 0.8)).toBe(1);
  });

  // An L: up 72, then right 48, pointing right.
  const L = [
    { x: 100, y: 172 },
    { x: 100, y: 100 },
    { x: 148, y: 100 },
  ];
  const w = 4.8;
  const r = (w * 144) / 128;

  test('at rest the head is pulled back 1.75 w and the corner is a quarter circle', () => {
    const m = new TourArrowMotion(L, 'right', w, 0);
    expect(m.headBase).toEqual({ x: 148 - 1.75 * w, y: 100 });
    const straight = 72 + (48 - 1.75 * w);
    expect(m.length).toBeCloseTo(straight - 2 * r + (Math.PI / 2) * r, 9);
    expect(m.tail).toMatchObject({ x: 100, y: 172 });
    expect(m.tail.angle).toBeCloseTo(-Math.PI / 2, 9);
    // Every point of the corner lies on the circle, and the direction turns smoothly.
    const arc = m.pieces.find((p) => p.kind === 'arc')!;
    const c = arc.kind === 'arc' ? arc.c : { x: 0, y: 0 };
    expect(c).toEqual({ x: 100 + r, y: 100 + r });
    const turnAt = 72 - r;
    for (const s of [turnAt, turnAt + 1, turnAt + (Math.PI / 4) * r, turnAt + (Math.PI / 2) * r]) {
      const q = m.at(s);
      expect(Math.hypot(q.x - c.x, q.y - c.y)).toBeCloseTo(r, 9);
    }
    expect(m.at(turnAt - 0.01).angle).toBeCloseTo(m.at(turnAt + 0.01).angle, 2);
  });

  test('sliding, the tail follows the path d along while the head moves d forward, the length kept', () => {
    const rest = new TourArrowMotion(L, 'right', w, 0).length;
    const drawn = (pts: { x: number; y: number }[]) =>
      pts.slice(1).reduce((sum, q, i) => sum + Math.hypot(q.x - pts[i]!.x, q.y - pts[i]!.y), 0);
    const d = 40;
    const m = new TourArrowMotion(L, 'right', w, d);
    expect(m.headBase.x).toBeCloseTo(148 - 1.75 * w + d, 9);
    expect(m.tail).toMatchObject({ x: 100, y: 132 });
    const body = m.body();
    expect(body[0]).toMatchObject({ x: 100, y: 132 });
    expect(body.at(-1)).toEqual(m.headBase);
    expect(drawn(body)).toBeCloseTo(rest, 1); // the corner's samples lie on the arc
    // Far along, the tail is past the corner: the whole arrow lies on the last straight, heading right.
    const late = new TourArrowMotion(L, 'right', w, 400);
    expect(late.tail.angle).toBeCloseTo(0, 9);
    expect(late.body().every((q) => q.y === 100)).toBe(true);
    expect(drawn(late.body())).toBeCloseTo(rest, 9);
  });
});

test('each scene fetches the images of every skin it draws, and of no other', async () => {
  const { createCanvas, Path2D } = await import('@napi-rs/canvas');
  vi.stubGlobal('Path2D', Path2D);
  const ctx = createCanvas(SCENE_W, SCENE_H).getContext('2d') as unknown as CanvasRenderingContext2D;
  const drawn = tourPages.map((_, page) => {
    const asked = new Set<TourSkin>();
    for (let t = 0; t <= 1; t += 0.01) {
      for (const part of ['still', 'moving'] as const) {
        paintScene(ctx, {
          page,
          t,
          accent: tourPages[page]!.accent,
          theme: AppTheme.all[0]!,
          sprites: (id) => void asked.add(id),
          part,
        });
      }
    }
    return [...asked].sort();
  });
  vi.unstubAllGlobals();
  expect(drawn).toEqual(sceneSkins.map((skins) => [...skins].sort()));
});
