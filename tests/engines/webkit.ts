// WebKit for the engine tests, as every browser on an iPhone runs it: Debian's WebKitGTK (its MiniBrowser)
// driven by WebKitWebDriver on a virtual X display of its own. The window cannot be narrower than
// 447 px, so the game plays in a frame of a phone's width (see host-page.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { HOST_PATH, PHONE, type Seed, type Tab } from './tab.ts';
import { WebDriverSession, type ElementRef } from './webdriver.ts';

/** A virtual X display of its own (Xvfb picks a free number), for one test. */
export class VirtualDisplay {
  private constructor(
    private readonly xvfb: ChildProcess,
    /** The DISPLAY value of programs shown on it. */
    readonly name: string,
  ) {}

  static async start(): Promise<VirtualDisplay> {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    const name = await new Promise<string>((resolve, reject) => {
      let text = '';
      xvfb.stdio[3]!.on('data', (d: Buffer) => {
        text += d.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      xvfb.on('error', (e) => reject(missing('Xvfb', 'xvfb', e)));
      xvfb.on('exit', (code) => reject(new Error(`Xvfb ended as it started (${code})`)));
    });
    return new VirtualDisplay(xvfb, name);
  }

  stop(): Promise<void> {
    return stopProcess(this.xvfb);
  }
}

/** WebKit's WebDriver server on a display, for one test. */
export class WebKitDriver {
  private constructor(
    private readonly driver: ChildProcess,
    readonly url: string,
  ) {}

  static async start(display: VirtualDisplay): Promise<WebKitDriver> {
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display.name },
      stdio: 'ignore',
    });
    const started = new WebKitDriver(driver, `http://127.0.0.1:${port}`);
    const exited = new Promise<never>((_, reject) => {
      driver.on('error', (e) => reject(missing('WebKitWebDriver', 'webkit2gtk-driver', e)));
      driver.on('exit', (code) => reject(new Error(`WebKitWebDriver ended as it started (${code})`)));
    });
    await Promise.race([exited, started.ready()]).catch(async (e: unknown) => {
      await started.stop();
      throw e;
    });
    return started;
  }

  private async ready(): Promise<void> {
    for (let i = 0; i < 300; i++) {
      const ok = await fetch(`${this.url}/status`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('WebKitWebDriver did not answer within 30 s');
  }

  stop(): Promise<void> {
    return stopProcess(this.driver);
  }
}

/** The error for a program that is not installed, naming the Debian package that brings it. */
function missing(program: string, pkg: string, e: Error): Error {
  const absent = (e as NodeJS.ErrnoException).code === 'ENOENT';
  return absent ? new Error(`${program} was not found: install ${pkg} (bash tools/setup.sh does)`) : e;
}

/** Ends a process this test started: asks, then, after 5 s, insists. */
export async function stopProcess(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return;
  const gone = new Promise((r) => p.once('exit', r));
  p.kill('SIGTERM');
  await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
  if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

const KEYS = { Enter: '\uE007', Escape: '\uE00C' } as const;

/** The game in WebKit: a session whose commands all go to the phone-sized frame. */
export class WebKitTab implements Tab {
  readonly engine = 'webkit';

  private constructor(private readonly s: WebDriverSession) {}

  /** Opens the game at `origin`, with `seed` (if any) written where its first load will read it. */
  static async open(driver: WebKitDriver, origin: string, seed?: Seed) {
    const s = await WebDriverSession.start(driver.url, {
      // Canvases are drawn without the GPU: over the virtual display's software GL, a canvas handed to
      // a worker (the win's celebration) crashes the page's process now and then as it starts or stops.
      'webkitgtk:browserOptions': { args: ['--automation', '--enable-2d-canvas-acceleration=false'] },
    });
    try {
      // The window's inner height is the frame's: what the window's own bar takes comes on top.
      const rect = await s.setWindowRect({ width: 447, height: PHONE.height, x: 0, y: 0 });
      const inner = await s.execute<number>('return innerHeight');
      await s.setWindowRect({ width: rect.width, height: rect.height + PHONE.height - inner });
      await s.setTimeouts({ script: 60_000 });
      await s.navigate(origin + HOST_PATH);
      if (seed) await s.execute('seed(arguments[0], arguments[1])', [seed.key, seed.text]);
      const frame = await s.execute<ElementRef>('return openGame("/", arguments[0], arguments[1])', [
        PHONE.width,
        PHONE.height,
      ]);
      await s.switchToFrame(frame);
      return new WebKitTab(s);
    } catch (e) {
      await s.end();
      throw e;
    }
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.s.execute<T>(body, args);
  }

  async click(x: number, y: number): Promise<void> {
    await this.s.performActions([
      {
        type: 'pointer',
        id: 'mouse',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
  }

  async key(key: keyof typeof KEYS): Promise<void> {
    const value = KEYS[key];
    await this.s.performActions([
      {
        type: 'key',
        id: 'keyboard',
        actions: [
          { type: 'keyDown', value },
          { type: 'keyUp', value },
        ],
      },
    ]);
  }

  /** The frame's part of the window (it lies at the top left corner). */
  async screenshot(): Promise<Buffer> {
    const image = await loadImage(await this.s.screenshot());
    const canvas = createCanvas(PHONE.width, PHONE.height);
    canvas.getContext('2d').drawImage(image, 0, 0);
    return canvas.toBuffer('image/png');
  }

  async reload(): Promise<void> {
    await this.s.execute('window.__engineOld = true; setTimeout(() => location.reload())');
    for (let i = 0; i < 600; i++) {
      const loaded = await this.s
        .execute<boolean>("return !window.__engineOld && document.readyState === 'complete'")
        .catch(() => false);
      if (loaded) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('webkit: the game did not load again within 60 s');
  }

  errors(): Promise<string[]> {
    return this.s.execute('return parent.engineErrors.slice()');
  }

  close(): Promise<void> {
    return this.s.end();
  }
}

/** WebKit's own small browser, which the driver starts and a test may start without it. */
export function miniBrowserPath(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib', '/usr/libexec']) {
    const file = path.join(lib, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(file)) return file;
  }
  throw new Error('MiniBrowser was not found: install webkit2gtk-driver (bash tools/setup.sh does)');
}

/**
 * WebKit as a phone keeps it, outside the driver (whose sessions keep nothing on disk): MiniBrowser
 * with a profile of its own in `home`, opened at `url`. Stop it with stopProcess.
 */
export function openWithProfile(display: VirtualDisplay, home: string, url: string): ChildProcess {
  return spawn(miniBrowserPath(), ['--enable-2d-canvas-acceleration=false', url], {
    env: {
      ...process.env,
      DISPLAY: display.name,
      HOME: home,
      XDG_DATA_HOME: path.join(home, 'data'),
      XDG_CACHE_HOME: path.join(home, 'cache'),
      XDG_CONFIG_HOME: path.join(home, 'config'),
    },
    stdio: 'ignore',
  });
}
