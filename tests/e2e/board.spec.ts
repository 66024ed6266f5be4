// The interactive board in a real browser: taps through real touches on the board lab page
// (a board with every mechanic), what the board reports, what it draws, and that its frame clock
// stops when nothing moves. The lab is served from source by its own Vite server.

import { expect, type Page, test } from '@playwright/test';
import { type LabServer, startLabServer } from '../../src/ui/board/dev/lab-server.ts';
import type * as Glow from '../../src/ui/board/glow-field.ts';
import type * as Particles from '../../src/ui/board/particles.ts';
import type * as Sprites from '../../src/ui/board/sprites.ts';

let lab: LabServer;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  lab = await startLabServer();
});
test.afterAll(async () => {
  await lab?.close();
});

const BOARD = 'storm/graphite';

interface LabEvent {
  board: string;
  kind: 'result' | 'exitDone';
  arrowId?: number;
  exited?: boolean;
  rotated?: boolean;
  cracked?: boolean;
  blocked?: boolean;
  running?: { exits: number; bumps: number };
  bump?: { arrowId: number; blockerId?: number; cell?: { x: number; y: number } };
}

async function openBoard(page: Page, skin = 'storm', theme = 'graphite', query = ''): Promise<void> {
  await page.goto(`${lab.url}/src/ui/board/dev/index.html?skin=${skin}&theme=${theme}${query}`);
  await page.waitForFunction((id) => {
    const lab = (
      window as unknown as {
        __boardLab?: { views: Map<string, unknown>; sprites: { has(id: string): boolean } };
      }
    ).__boardLab;
    return lab?.views.size === 1 && (id === 'ink' || lab.sprites.has(id));
  }, skin);
  await settle(page);
}

/** Waits until the board's frame clock has stopped (the intro and any animation are over). */
async function settle(page: Page, board = BOARD): Promise<void> {
  await page.waitForFunction((name) => {
    const v = (
      window as unknown as { __boardLab: { views: Map<string, { ticking: boolean }> } }
    ).__boardLab.views.get(name);
    return v !== undefined && !v.ticking;
  }, board);
}

/** The viewport position of a point given in cell units of the board. */
async function cellPoint(page: Page, x: number, y: number, board = BOARD): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ({ name, x, y }) => {
      type View = {
        layout: { cell: number; origin: { x: number; y: number } };
        canvas: HTMLCanvasElement;
        width: number;
        height: number;
      };
      const v = (window as unknown as { __boardLab: { views: Map<string, View> } }).__boardLab.views.get(
        name,
      )!;
      // The canvas as it appears on screen, after any transform of its host.
      const r = v.canvas.getBoundingClientRect();
      const sx = r.width / v.width;
      const sy = r.height / v.height;
      const { cell, origin } = v.layout;
      return { x: r.left + (origin.x + x * cell) * sx, y: r.top + (origin.y + y * cell) * sy };
    },
    { name: board, x, y },
  );
}

async function tapCell(page: Page, x: number, y: number): Promise<void> {
  const p = await cellPoint(page, x, y);
  await page.touchscreen.tap(p.x, p.y);
}

const events = (page: Page): Promise<LabEvent[]> =>
  page.evaluate(() => (window as unknown as { __boardLab: { events: LabEvent[] } }).__boardLab.events);

async function view<T>(page: Page, read: string): Promise<T> {
  return page.evaluate(
    ({ name, body }) => {
      const v = (window as unknown as { __boardLab: { views: Map<string, unknown> } }).__boardLab.views.get(
        name,
      );
      return new Function('v', `return (${body});`)(v) as T;
    },
    { name: BOARD, body: read },
  );
}

/** The canvas colour at a board point (cell units), as [r, g, b, a]. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ({ name, x, y }) => {
      type View = {
        layout: { cell: number; origin: { x: number; y: number } };
        composite(): HTMLCanvasElement;
        ratio: number;
      };
      const v = (window as unknown as { __boardLab: { views: Map<string, View> } }).__boardLab.views.get(
        name,
      )!;
      const { cell, origin } = v.layout;
      const ctx = v.composite().getContext('2d')!;
      const px = Math.round((origin.x + x * cell) * v.ratio);
      const py = Math.round((origin.y + y * cell) * v.ratio);
      return [...ctx.getImageData(px, py, 1, 1).data];
    },
    { name: BOARD, x, y },
  );
}

test.describe('the board lab', () => {
  test('a tap on a free arrow starts its exit, and the board reports when it has slid off', async ({
    page,
  }) => {
    await openBoard(page);
    // The one-cell arrow in the bottom-right corner points down, off the board.
    const before = await pixel(page, 8.5, 11.5);
    await tapCell(page, 8.5, 11.5);
    // The exit is running the moment the tap is reported (it lasts only a quarter second).
    await expect
      .poll(() => events(page))
      .toContainEqual(
        expect.objectContaining({
          kind: 'result',
          arrowId: 10,
          exited: true,
          running: { exits: 1, bumps: 0 },
        }),
      );
    await expect.poll(async () => (await events(page)).filter((e) => e.kind === 'exitDone').length).toBe(1);
    await settle(page);
    expect(await view<number>(page, 'v.records.exits.length')).toBe(0);
    // The cell it stood on is plain board again.
    expect(await pixel(page, 8.5, 11.5)).not.toEqual(before);
    expect(await pixel(page, 8.5, 11.5)).toEqual(await pixel(page, 7.5, 11.5));
  });

  test('a blocked tap bumps the arrow and rings the cell in the way', async ({ page }) => {
    await openBoard(page);
    // Arrow 6 points up into heavy arrow 5 at (4, 7).
    await tapCell(page, 4.5, 8.6);
    await expect
      .poll(() => events(page))
      .toContainEqual(
        expect.objectContaining({
          arrowId: 6,
          blocked: true,
          running: { exits: 0, bumps: 1 },
          bump: expect.objectContaining({ arrowId: 6, blockerId: 5, cell: { x: 4, y: 7 } }),
        }),
      );
    await settle(page);
    expect(await view<number>(page, 'v.records.bumps.length')).toBe(0);
  });

  test('a new board clears running animations and plays its intro again', async ({ page }) => {
    await openBoard(page);
    type View = {
      layout: { cell: number; origin: { x: number; y: number } };
      tapAt(p: { x: number; y: number }): void;
      records: { exits: unknown[]; bumps: unknown[] };
      props: { engine: unknown };
      introAt: number;
    };
    // An exit and a bump, then the restart, all within one task: however slow the machine,
    // neither animation can have run out before the new board arrives.
    const before = await page.evaluate((name) => {
      const v = (window as unknown as { __boardLab: { views: Map<string, View> } }).__boardLab.views.get(
        name,
      )!;
      const { cell, origin } = v.layout;
      for (const [x, y] of [
        [8.5, 11.5],
        [4.5, 8.6],
      ])
        v.tapAt({ x: origin.x + x! * cell, y: origin.y + y! * cell });
      (window as unknown as { __oldEngine: unknown }).__oldEngine = v.props.engine;
      const running = v.records.exits.length + v.records.bumps.length;
      const restart = [...document.querySelectorAll(`[data-board="${name}"] button`)].find(
        (b) => b.textContent?.trim() === 'restart',
      ) as HTMLButtonElement;
      restart.click();
      return { running, introAt: v.introAt };
    }, BOARD);
    expect(before.running).toBe(2);
    const after = await page.waitForFunction((name) => {
      const w = window as unknown as { __boardLab: { views: Map<string, View> }; __oldEngine: unknown };
      const v = w.__boardLab.views.get(name)!;
      return v.props.engine !== w.__oldEngine && { running: v.records.exits.length + v.records.bumps.length };
    }, BOARD);
    expect(await after.jsonValue()).toEqual({ running: 0 });
    expect(await view<number>(page, 'v.introAt')).toBeGreaterThan(before.introAt);
    expect(await view<boolean>(page, 'v.ticking')).toBe(true);
    expect(await view<number>(page, 'v.props.engine.remainingCount')).toBe(11);
  });

  test('a zoomed board maps taps back through the transform and is drawn at a sharper resolution', async ({
    page,
  }) => {
    await openBoard(page, 'storm', 'graphite', '&zoom=2');
    expect(await view<number>(page, 'v.zoomStep')).toBe(2);
    // cellPoint reads the transformed canvas rectangle, so this is where the finger really lands.
    await tapCell(page, 1.5, 4.5); // the twin, drawn at twice the size and shifted
    await expect
      .poll(() => events(page))
      .toContainEqual(expect.objectContaining({ arrowId: 3, exited: true }));
    await settle(page);
    // The cached picture and the canvas itself both have twice the screen's resolution, so on
    // screen, at twice the size, the canvas still gives a device pixel per canvas pixel, and the
    // picture is copied into it pixel for pixel.
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    const got = await view<{ image: number; backing: number; height: number; ratio: number }>(
      page,
      `{
        image: (v.baseImage?.width ?? 0) / v.canvas.getBoundingClientRect().width,
        backing: v.canvas.width / v.canvas.getBoundingClientRect().width,
        height: v.canvas.height - Math.ceil(v.height * v.ratio),
        ratio: v.ratio / v.dpr,
      }`,
    );
    expect(got.image).toBeGreaterThan(dpr * 0.9);
    expect(got.backing).toBeGreaterThan(dpr * 0.9);
    expect(got.height).toBe(0);
    expect(got.ratio).toBeCloseTo(2, 6);
  });

  test('a new pixel ratio alone, with the size unchanged, re-backs the canvas, and so does the next one', async ({
    page,
  }) => {
    // The browser tells a page of a new ratio only through media queries, and an emulated one
    // reaches no listener; this stands in for the screen, as a window moved to another one.
    await page.addInitScript(() => {
      type Listener = (e: { matches: boolean }) => void;
      const own = window.matchMedia.bind(window);
      const watched: { media: string; listeners: Set<Listener> }[] = [];
      let ratio = window.devicePixelRatio;
      Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => ratio });
      window.matchMedia = (media: string) => {
        if (!media.includes('resolution')) return own(media);
        const q = { media, listeners: new Set<Listener>() };
        watched.push(q);
        return {
          media,
          matches: true,
          addEventListener: (_: string, l: Listener) => q.listeners.add(l),
          removeEventListener: (_: string, l: Listener) => q.listeners.delete(l),
        } as unknown as MediaQueryList;
      };
      (window as unknown as { __screen: unknown }).__screen = {
        set(next: number) {
          ratio = next;
          for (const q of [...watched]) for (const l of [...q.listeners]) l({ matches: false });
        },
        armed: () => watched.filter((q) => q.listeners.size > 0).map((q) => q.media),
      };
    });
    await openBoard(page);
    for (const ratio of [2, 1.5]) {
      await page.evaluate(
        (r) => (window as unknown as { __screen: { set(r: number): void } }).__screen.set(r),
        ratio,
      );
      expect(await view<number[]>(page, '[v.dpr, v.canvas.width - Math.ceil(v.width * v.ratio)]')).toEqual([
        ratio,
        0,
      ]);
      // Listening for the next change only, not for the ratios gone by.
      expect(
        await page.evaluate(() =>
          (window as unknown as { __screen: { armed(): string[] } }).__screen.armed(),
        ),
      ).toEqual([`(resolution: ${ratio}dppx)`]);
    }
  });

  test('a tap 0.6 cells off an arrow hits nothing but still ripples', async ({ page }) => {
    await openBoard(page);
    await tapCell(page, 8.5 - 0.6, 11.5);
    // Read at once: the ripple runs for a fraction of a second.
    expect(await view<[boolean, boolean]>(page, '[v.ticking, v.tapPos !== undefined]')).toEqual([true, true]);
    expect(await events(page)).toEqual([]);
    await settle(page);
    expect(await events(page)).toEqual([]);
  });

  test('when nothing moves the board stops painting, and a ripple does not redraw the cached picture', async ({
    page,
  }) => {
    await openBoard(page);
    const rasters = await view<number>(page, 'v.rasters');
    expect(rasters).toBeGreaterThanOrEqual(1);
    const paints = await view<number>(page, 'v.paints');
    await page.waitForTimeout(400);
    expect(await view<number>(page, 'v.paints')).toBe(paints);
    await tapCell(page, 0.5, 5.5);
    await settle(page);
    expect(await view<number>(page, 'v.paints')).toBeGreaterThan(paints + 5);
    expect(await view<number>(page, 'v.rasters')).toBe(rasters);
  });

  test('after arrows leave, the picture patched around them matches a freshly painted one', async ({
    page,
  }) => {
    await openBoard(page);
    await tapCell(page, 8.5, 11.5); // one-cell arrow
    await tapCell(page, 2.5, 2.5); // heavy arrow: cracks, so it changes in place
    await settle(page);
    expect(await view<number>(page, 'v.patches')).toBeGreaterThanOrEqual(1);
    // Antialiasing along the patch's edge may differ by a few levels; a stale or missing arrow
    // differs by far more.
    const differing = await page.evaluate((name) => {
      type View = { composite(): HTMLCanvasElement; invalidateBase(): void; paint(): void };
      const v = (window as unknown as { __boardLab: { views: Map<string, View> } }).__boardLab.views.get(
        name,
      )!;
      const read = (): Uint8ClampedArray => {
        const c = v.composite();
        return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      };
      const patched = read();
      v.invalidateBase();
      v.paint();
      const fresh = read();
      // Compared as they show, colour weighted by coverage: the colour of a pixel at the panel's
      // antialiased rim, nearly transparent, swings with one level of its alpha and shows not at all.
      const shown = (d: Uint8ClampedArray, i: number) => ((i & 3) === 3 ? d[i]! : (d[i]! * d[i | 3]!) / 255);
      let n = 0;
      for (let i = 0; i < fresh.length; i++) if (Math.abs(shown(fresh, i) - shown(patched, i)) > 24) n++;
      return n;
    }, BOARD);
    expect(differing).toBe(0);
  });

  test('an arrow laid on whole pixels from turned copies looks like the same arrow drawn turned and resampled', async ({
    page,
  }) => {
    await openBoard(page);
    const diffs = await page.evaluate(async () => {
      // The page's own copy of the module, served from source by the lab.
      const url = '/src/ui/board/sprites.ts';
      const { drawSpriteArrow, SkinSprites } = (await import(/* @vite-ignore */ url)) as typeof Sprites;
      const set = (await SkinSprites.load('royal'))!;
      const cells = (xy: number[][]) => xy.map(([x, y]) => ({ x: 40 * x! + 20, y: 40 * y! + 20 }));
      // Every heading, turning right (clockwise) in one arrow and left in the other.
      const arrows = [
        {
          points: cells([
            [1, 1],
            [2, 1],
            [3, 1],
            [3, 2],
            [3, 3],
            [2, 3],
            [1, 3],
            [1, 2],
          ]),
          dir: 0,
        },
        {
          points: cells([
            [1, 2],
            [1, 3],
            [2, 3],
            [3, 3],
            [3, 2],
            [3, 1],
            [2, 1],
          ]),
          dir: 3,
        },
      ] as const;
      const paint = (m: number[], a: (typeof arrows)[number]) => {
        const c = new OffscreenCanvas(600, 600);
        const g = c.getContext('2d')!;
        g.setTransform(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
        drawSpriteArrow(g, set, a.points, a.dir as 0, 40);
        return g.getImageData(0, 0, 600, 600).data;
      };
      return arrows.map((a) => {
        // A turn of a millionth of a radian takes the turned, resampled way; nothing else differs.
        const exact = paint([3, 0, 0, 3, 0.4, 0.2], a);
        const turned = paint([3, 1e-6, -1e-6, 3, 0.4, 0.2], a);
        let diff = 0;
        let ink = 0;
        for (let i = 0; i < exact.length; i++) {
          diff += Math.abs(exact[i]! - turned[i]!);
          ink += Math.max(exact[i]!, turned[i]!);
        }
        return diff / ink;
      });
    });
    // Half a pixel of rounding at the edges differs (about 6 %); a piece turned or mirrored the
    // wrong way differs over its whole area (over 25 %).
    for (const d of diffs) expect(d).toBeLessThan(0.12);
  });

  for (const [fx, scale, within] of [
    // Wisps at a pixel per four units, as the view backs their layer; ribbons at one per unit.
    ['wisps', 0.25, 0.1],
    ['aurora', 1, 0.15],
  ] as const) {
    test(`${fx} summed pixel by pixel into the glow layer look like ${fx} drawn one by one`, async ({
      page,
    }) => {
      await openBoard(page);
      const result = await page.evaluate(
        async ({ fx, scale }) => {
          // The page's own copies of the modules, served from source by the lab.
          const particles = '/src/ui/board/particles.ts';
          const glowField = '/src/ui/board/glow-field.ts';
          const { drawParticle, toField } = (await import(/* @vite-ignore */ particles)) as typeof Particles;
          const { GlowField } = (await import(/* @vite-ignore */ glowField)) as typeof Glow;
          // Particles of every colour, age and turn, overlapping, over 400 × 300 units.
          const colors = fx === 'wisps' ? [0xffb06bff, 0xff6d28d9] : [0xff69eac2, 0xff8ae6f2, 0xffc5acff];
          const list = Array.from({ length: 60 }, (_, i) => ({
            pos: { x: 40 + ((i * 37) % 320), y: 40 + ((i * 53) % 220) },
            vel: { x: 0, y: 0 },
            born: 0,
            life: 1000,
            color: colors[i % colors.length]!,
            fx,
            size: fx === 'wisps' ? 2 + (i % 10) * 2 : 4 + (i % 5),
            seed: (i * 0.37) % 1,
            angle: i * 0.9,
          }));
          const fOf = (i: number) => 1 - (i % 7) / 10;
          const W = Math.ceil(400 * scale);
          const H = Math.ceil(300 * scale);
          const layer = () => {
            const c = new OffscreenCanvas(W, H);
            const g = c.getContext('2d')!;
            g.setTransform(scale, 0, 0, scale, 0, 0);
            return g;
          };
          const one = layer();
          list.forEach((p, i) => drawParticle(one, p, fOf(i)));
          const summed = layer();
          const field = GlowField.open(summed)!;
          list.forEach((p, i) => toField(field, p, fOf(i)));
          field.close(summed);
          const a = one.getImageData(0, 0, W, H).data;
          const b = summed.getImageData(0, 0, W, H).data;
          let diff = 0;
          let ink = 0;
          for (let i = 0; i < a.length; i += 4) {
            // Premultiplied, as the eye sees them over the board.
            for (let k = 0; k < 3; k++)
              diff += Math.abs((a[i + k]! * a[i + 3]!) / 255 - (b[i + k]! * b[i + 3]!) / 255);
            diff += Math.abs(a[i + 3]! - b[i + 3]!);
            ink += a[i + 3]!;
          }
          return { diff: diff / 4 / ink, ink };
        },
        { fx, scale },
      );
      expect(result.ink).toBeGreaterThan(0);
      // Edges are smoothed a little differently; a wrong shape, shade or strength is far off.
      expect(result.diff).toBeLessThan(within);
    });
  }

  test('the whole board plays through: heavy, key, lock and gate, twin, rotator, portals', async ({
    page,
  }) => {
    await openBoard(page);
    // Cell centres to tap, in solving order; heavy arrows and the rotator take two taps.
    const taps: [number, number][] = [
      [2.5, 2.5], // heavy: cracks
      [2.5, 2.5], // heavy: leaves
      [8.5, 2.5], // key
      [4.5, 2.5], // padlocked arrow, now open, through the open gate
      [1.5, 4.5], // twin
      [6.5, 5.5], // rotator: turns right
      [6.5, 5.5], // rotator: leaves
      [3.5, 7.5], // heavy: cracks
      [3.5, 7.5], // heavy: leaves
      [4.5, 8.5], // the arrow it held up
      [5.5, 11.5], // bent arrow
      [0.5, 9.5], // through the portal at (0, 8)
      [6.5, 9.5], // through the portal at (5, 9)
      [8.5, 11.5], // the last one
    ];
    for (const [x, y] of taps) {
      await tapCell(page, x, y);
      await page.waitForTimeout(60);
    }
    const results = (await events(page)).filter((e) => e.kind === 'result');
    expect(results.map((e) => [e.arrowId, e.exited, e.rotated, e.cracked])).toEqual([
      [0, false, false, true],
      [0, true, false, false],
      [1, true, false, false],
      [2, true, false, false],
      [3, true, false, false],
      [4, false, true, false],
      [4, true, false, false],
      [5, false, false, true],
      [5, true, false, false],
      [6, true, false, false],
      [7, true, false, false],
      [8, true, false, false],
      [9, true, false, false],
      [10, true, false, false],
    ]);
    await settle(page);
    // Exits overlapped in time; the board reports each time the last running one ends.
    const done = (await events(page)).filter((e) => e.kind === 'exitDone').length;
    expect(done).toBeGreaterThanOrEqual(1);
    expect(await view<number>(page, 'v.props.engine.remainingCount')).toBe(0);
  });
});

test('screenshots of every skin on a light and a dark theme', async ({ page }, info) => {
  await page.setViewportSize({ width: 1210, height: 1300 });
  await page.goto(`${lab.url}/src/ui/board/dev/index.html`);
  await page.waitForFunction(
    () => (window as unknown as { __boardLab: { views: Map<string, unknown> } }).__boardLab.views.size === 18,
  );
  await page.waitForFunction(() =>
    [
      ...(
        window as unknown as { __boardLab: { views: Map<string, { ticking: boolean }> } }
      ).__boardLab.views.values(),
    ].every((v) => !v.ticking),
  );
  await page.screenshot({ path: info.outputPath('board-lab.png'), fullPage: true });
  for (const [skin, theme] of [
    ['royal', 'daylight'],
    ['void', 'midnight'],
  ]) {
    await page.setViewportSize({ width: 400, height: 600 });
    await page.goto(`${lab.url}/src/ui/board/dev/index.html?skin=${skin}&theme=${theme}`);
    await page.waitForFunction(
      () =>
        (window as unknown as { __boardLab: { views: Map<string, unknown> } }).__boardLab.views.size === 1,
    );
    await settle(page, `${skin}/${theme}`);
    await page.screenshot({ path: info.outputPath(`board-${skin}-${theme}.png`) });
  }
});
