import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebAudioOutput } from './audio.ts';

/** What the output does to an audio parameter, as calls. */
class FakeParam {
  readonly calls: string[] = [];
  constructor(public value: number) {}
  setValueAtTime(v: number, t: number) {
    this.calls.push(`set ${v} @${t}`);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.calls.push(`ramp ${v} @${t}`);
  }
  cancelScheduledValues(t: number) {
    this.calls.push(`cancel @${t}`);
  }
}

class FakeNode {
  readonly outputs: unknown[] = [];
  connect(target: unknown) {
    this.outputs.push(target);
  }
  disconnect() {
    this.outputs.length = 0;
  }
}

class FakeGain extends FakeNode {
  constructor(readonly gain: FakeParam) {
    super();
  }
}

class FakeSource extends FakeNode {
  buffer: unknown;
  onended: (() => void) | null = null;
  started: number | undefined;
  stopped: number | undefined;
  constructor(private readonly failStart: boolean) {
    super();
  }
  start(when = 0) {
    if (this.failStart) throw new Error('InvalidStateError');
    this.started = when;
  }
  stop(when = 0) {
    this.stopped = when;
  }
}

/**
 * A Web Audio context that starts suspended; `resume` stays pending (no user gesture) until the test
 * lets the context run.
 */
class FakeContext extends EventTarget {
  state: 'suspended' | 'running' = 'suspended';
  currentTime = 0;
  readonly sampleRate = 44_100;
  readonly destination = new FakeNode();
  readonly sources: FakeSource[] = [];
  readonly gains: FakeGain[] = [];
  resumes = 0;
  /** The next this many sources fail to start. */
  failingStarts = 0;
  private waiting: (() => void)[] = [];

  resume(): Promise<void> {
    this.resumes += 1;
    if (this.state === 'running') return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  suspend() {
    return Promise.resolve();
  }
  run() {
    this.state = 'running';
    this.dispatchEvent(new Event('statechange'));
    for (const resolve of this.waiting.splice(0)) resolve();
  }
  decodeAudioData() {
    return Promise.resolve({ duration: 0.2 });
  }
  createBuffer() {
    return {};
  }
  createGain() {
    const gain = new FakeGain(new FakeParam(1));
    this.gains.push(gain);
    return gain;
  }
  createBufferSource() {
    const failing = this.failingStarts > 0;
    if (failing) this.failingStarts -= 1;
    const source = new FakeSource(failing);
    this.sources.push(source);
    return source;
  }
}

let now = 0;

async function setup(running = false) {
  now = 0;
  const ctx = new FakeContext();
  if (running) ctx.state = 'running';
  const output = new WebAudioOutput({
    createContext: () => ctx as unknown as AudioContext,
    fetchFile: async () => new ArrayBuffer(8),
    gestureTarget: new EventTarget(),
    now: () => now,
  });
  const players = await Promise.all(['a', 'b'].map((id) => output.createPlayer(`${id}.wav`, 0.7, id)));
  return { ctx, output, players };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

test('prepared ahead, the output opens once and the first sound finds it open', async () => {
  const ctx = new FakeContext();
  ctx.state = 'running';
  let opened = 0;
  const output = new WebAudioOutput({
    createContext: () => {
      opened += 1;
      return ctx as unknown as AudioContext;
    },
    createDecoder: () => ({ decodeAudioData: async () => ({ duration: 0.2 }) as AudioBuffer }),
    fetchFile: async () => new ArrayBuffer(8),
    gestureTarget: new EventTarget(),
    now: () => 0,
  });
  const player = await output.createPlayer('a', 1, 'p');
  expect(opened).toBe(0);
  output.prepare();
  output.prepare();
  expect(opened).toBe(1);
  await player.restart();
  expect({ opened, started: ctx.sources.length }).toEqual({ opened: 1, started: 1 });
});

describe('starts held while audio is locked', () => {
  test('a start that throws at the unlock loses only itself and reaches no one', async () => {
    const { ctx, players } = await setup();
    const escaped: unknown[] = [];
    const onError = (error: unknown) => escaped.push(error);
    process.on('uncaughtException', onError);
    process.on('unhandledRejection', onError);
    try {
      ctx.failingStarts = 1;
      await players[0]!.restart();
      await players[1]!.restart();
      ctx.run();
      await settle();
    } finally {
      process.off('uncaughtException', onError);
      process.off('unhandledRejection', onError);
    }
    expect(escaped).toEqual([]);
    expect(ctx.sources.map((s) => s.started !== undefined)).toEqual([false, true]);
  });

  test('a long locked spell holds only starts young enough to play and asks to resume once', async () => {
    const { ctx, output, players } = await setup();
    for (let i = 0; i < 100; i++) {
      now += 40;
      await players[i % 2]!.restart();
    }
    expect(ctx.resumes).toBe(1);
    // The held list itself, which is what piled up: starts from the last 600 ms only.
    expect(Reflect.get(output, 'deferred')).toHaveLength(16);

    ctx.run();
    await settle();
    // Locked again (an interruption): the next start asks for a resume of its own.
    ctx.state = 'suspended';
    await players[0]!.restart();
    expect(ctx.resumes).toBe(2);
  });
});

test('restarting a sounding player fades the old start out on its own gain while the new one plays', async () => {
  const { ctx, players } = await setup(true);
  await players[0]!.restart();
  ctx.currentTime = 2;
  await players[0]!.restart();

  const [old, fresh] = ctx.sources;
  const [oldGain, freshGain] = ctx.gains;
  expect(old!.outputs).toEqual([oldGain]);
  expect(fresh!.outputs).toEqual([freshGain]);
  expect(freshGain!.outputs).toEqual([ctx.destination]);
  expect(oldGain!.gain.calls).toEqual(['cancel @2', 'set 0.7 @2', 'ramp 0 @2.005']);
  expect(old!.stopped).toBe(2.01);
  expect(freshGain!.gain).toMatchObject({ value: 0.7, calls: [] });
  expect(fresh!.stopped).toBeUndefined();
});

test('loading decodes offline and opens no output; the first sound opens it, once', async () => {
  const ctx = new FakeContext();
  ctx.state = 'running';
  let opened = 0;
  const decoded: ArrayBuffer[] = [];
  const output = new WebAudioOutput({
    createContext: () => {
      opened += 1;
      return ctx as unknown as AudioContext;
    },
    createDecoder: () => ({
      decodeAudioData: async (bytes: ArrayBuffer) => {
        decoded.push(bytes);
        return { duration: 0.2 } as AudioBuffer;
      },
    }),
    fetchFile: async () => new ArrayBuffer(8),
    gestureTarget: new EventTarget(),
    now: () => 0,
  });
  const players = await Promise.all(['a', 'a', 'b'].map((url, i) => output.createPlayer(url, 1, `p${i}`)));
  expect({ opened, decoded: decoded.length }).toEqual({ opened: 0, decoded: 2 });

  await players[0]!.restart();
  await players[2]!.restart();
  expect(opened).toBe(1);
  output.prepare();
  expect(opened).toBe(1);
  expect(ctx.sources.map((s) => [s.buffer, s.started])).toEqual([
    [{ duration: 0.2 }, 0],
    [{ duration: 0.2 }, 0],
  ]);
});
