// Audio output for short sound effects: the interface the sound service plays through, the Web Audio
// implementation, and a fake that records what would have sounded.
//
// The browser keeps an audio context suspended until the page receives a user gesture. The web output
// therefore listens for gestures for as long as it lives (iOS suspends the context again after an
// interruption), resumes the context on each one while it is not running, and holds a sound requested
// while suspended until the context runs, so the sound of the tap that unlocks audio is not lost.
//
// Opening the audio output holds the page's thread (tens of milliseconds on some devices), so the
// sounds are decoded by an offline context, which opens nothing, and the output's own context is
// opened by `prepare`, which the sound service calls in an idle period the browser gives whole, or
// else by the first sound asked for. A context opened before the first gesture is suspended until it;
// the gesture listener resumes it then.

/** One voice of a sound's pool: a player that can be restarted from the beginning. */
export interface SoundPlayer {
  readonly id: string;
  /** Stops the player if it is sounding and plays it again from the start. */
  restart(): Promise<void>;
}

export interface AudioOutput {
  /**
   * Sets up the app-wide audio session: the default output route, mixing with other apps' audio,
   * no wake lock. Rejects when the platform refuses; callers ignore that.
   */
  configureSession(): Promise<void>;
  /**
   * Creates a player of the sound file at `url` with a fixed volume (0..1). The file is fetched and
   * decoded once per url; players of the same url share the decoded sound. Rejects when the file is
   * missing or cannot be decoded.
   */
  createPlayer(url: string, volume: number, id: string): Promise<SoundPlayer>;
  /**
   * Opens the output ahead of the first sound, so the tap that asks for that sound does not wait for
   * it. Does nothing when the output is open already, the page is hidden, or there is no audio.
   */
  prepare(): void;
}

// ---------------------------------------------------------------------------------------------------
// Web Audio

/** A sound requested while the context was suspended is still played if the context runs this soon. */
const deferredStartLimitMs = 600;

/** The sample rate of the sound files (the sound build writes them at it). */
const fileSampleRate = 44_100;

/** Events that count as user activation in current browsers (touchend and pointerup for touch). */
const gestureEvents = ['pointerdown', 'pointerup', 'touchend', 'mousedown', 'keydown', 'click'] as const;

interface WebAudioOptions {
  /** Creates the context; defaults to a low-latency `AudioContext`. */
  createContext?: () => AudioContext;
  /**
   * Creates the context that decodes the files; defaults to an `OfflineAudioContext` at the files'
   * rate, or the output's own context where there is none.
   */
  createDecoder?: () => Pick<BaseAudioContext, 'decodeAudioData'>;
  /** Loads a file; defaults to the page's `fetch`. */
  fetchFile?: (url: string) => Promise<ArrayBuffer>;
  /** Where gestures are listened for; defaults to `window`. */
  gestureTarget?: EventTarget;
  /** Milliseconds for the age of a deferred start; defaults to `performance.now`. */
  now?: () => number;
}

interface AudioSessionLike {
  type: string;
}

async function fetchArrayBuffer(url: string): Promise<ArrayBuffer> {
  // Below the screens' own code and images, which a player waits for; a sound can come a moment later.
  const response = await fetch(url, { priority: 'low' });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return response.arrayBuffer();
}

export class WebAudioOutput implements AudioOutput {
  private ctx: AudioContext | undefined;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private readonly deferred: { start: () => void; at: number }[] = [];
  private readonly createContext: () => AudioContext;
  private readonly createDecoder: () => Pick<BaseAudioContext, 'decodeAudioData'>;
  private decoder: Pick<BaseAudioContext, 'decodeAudioData'> | undefined;
  private readonly fetchFile: (url: string) => Promise<ArrayBuffer>;
  private readonly gestureTarget: EventTarget | undefined;
  private readonly now: () => number;
  private primed = false; // a silent buffer was played inside a gesture (what iOS wants to unlock)
  private resuming = false; // a resume asked for by a held start has not settled yet

  constructor(options: WebAudioOptions = {}) {
    this.createContext = options.createContext ?? (() => new AudioContext({ latencyHint: 'interactive' }));
    this.createDecoder =
      options.createDecoder ??
      (() =>
        typeof OfflineAudioContext === 'function'
          ? new OfflineAudioContext(1, 1, fileSampleRate)
          : this.context);
    this.fetchFile = options.fetchFile ?? fetchArrayBuffer;
    this.gestureTarget = options.gestureTarget ?? (typeof window === 'undefined' ? undefined : window);
    this.now = options.now ?? (() => performance.now());
  }

  /** The context, created on first use; throws where the browser has no Web Audio. */
  get context(): AudioContext {
    if (this.ctx) return this.ctx;
    this.ctx = this.createContext();
    this.ctx.addEventListener('statechange', () => this.flushDeferred());
    const onGesture = () => this.unlock();
    for (const type of gestureEvents) {
      this.gestureTarget?.addEventListener(type, onGesture, { capture: true, passive: true });
    }
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.sleep();
      });
    }
    return this.ctx;
  }

  /**
   * A running context keeps the device's audio output open even while silent. In the background
   * nothing plays, so it is suspended; the next sound resumes it (the page was touched before, so the
   * browser allows that without a new gesture).
   */
  private sleep(): void {
    this.deferred.length = 0;
    if (this.ctx?.state === 'running') this.ctx.suspend().catch(() => undefined);
  }

  prepare(): void {
    if (this.ctx || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) return;
    try {
      void this.context;
    } catch {
      // No Web Audio here: every sound is silent anyway.
    }
  }

  async configureSession(): Promise<void> {
    // Safari's audio session: "ambient" mixes with other apps' audio instead of pausing it. The web
    // offers no category that both mixes and ignores the silent switch; mixing matters more.
    const session = (navigator as Navigator & { audioSession?: AudioSessionLike }).audioSession;
    if (session) session.type = 'ambient';
  }

  async createPlayer(url: string, volume: number, id: string): Promise<SoundPlayer> {
    // A buffer belongs to no context: decoded offline, it plays in the output's.
    const decoder = (this.decoder ??= this.createDecoder());
    let buffer = this.buffers.get(url);
    if (!buffer) {
      buffer = this.fetchFile(url).then((bytes) => decoder.decodeAudioData(bytes));
      this.buffers.set(url, buffer);
    }
    const decoded = await buffer;
    return new WebSoundPlayer(id, this, decoded, volume);
  }

  /**
   * Runs `start` with the context now if it runs, or as soon as it does if that happens soon enough.
   * The first start creates the context.
   */
  startWhenRunning(start: (ctx: AudioContext) => void): void {
    // Nothing sounds from the background (a delayed sound of a screen the player just left).
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    let ctx: AudioContext;
    try {
      ctx = this.context;
    } catch {
      return; // no Web Audio here: silence
    }
    if (ctx.state === 'running') {
      WebAudioOutput.run(() => start(ctx));
      return;
    }
    const now = this.now();
    // While audio stays locked, starts that are already too old to play go now, not at the unlock:
    // a long locked session would otherwise hold every sound it asked for.
    const fresh = this.deferred.filter(({ at }) => now - at <= deferredStartLimitMs);
    this.deferred.splice(0, this.deferred.length, ...fresh, { start: () => start(ctx), at: now });
    // Without a gesture the resume stays pending, and the gesture listener resumes the context later;
    // one pending request is enough.
    if (this.resuming) return;
    this.resuming = true;
    ctx.resume().then(
      () => {
        this.resuming = false;
        this.flushDeferred();
      },
      () => {
        this.resuming = false;
      },
    );
  }

  /** A start that fails is one silent sound; it must not stop the others or reach the game. */
  private static run(start: () => void): void {
    try {
      start();
    } catch {
      // The sound is lost; the next request tries again.
    }
  }

  private unlock(): void {
    const ctx = this.ctx;
    if (!ctx || ctx.state === 'running') return;
    if (!this.primed) {
      try {
        const silent = ctx.createBufferSource();
        silent.buffer = ctx.createBuffer(1, 1, ctx.sampleRate);
        silent.connect(ctx.destination);
        silent.start(0);
        this.primed = true;
      } catch {
        // Priming is only a help for older iOS; resume below is what unlocks elsewhere.
      }
    }
    ctx.resume().then(
      () => this.flushDeferred(),
      () => undefined,
    );
  }

  private flushDeferred(): void {
    if (this.ctx?.state !== 'running' || this.deferred.length === 0) return;
    const now = this.now();
    const waiting = this.deferred.splice(0);
    for (const { start, at } of waiting) {
      if (now - at <= deferredStartLimitMs) WebAudioOutput.run(start);
    }
  }
}

/**
 * Stopping a sound mid-wave is an audible click, so a restart fades the old start out over this long
 * before stopping it, while the new start already plays on a gain of its own.
 */
const fadeOutS = 0.005;
const stopAfterS = 0.01;

class WebSoundPlayer implements SoundPlayer {
  private sounding: { ctx: AudioContext; source: AudioBufferSourceNode; gain: GainNode } | undefined;

  constructor(
    readonly id: string,
    private readonly output: WebAudioOutput,
    private readonly buffer: AudioBuffer,
    private readonly volume: number,
  ) {}

  async restart(): Promise<void> {
    this.stop();
    this.output.startWhenRunning((ctx) => {
      // A buffer source plays once; restarting means a fresh source, on a fresh gain.
      this.stop();
      const source = ctx.createBufferSource();
      const gain = ctx.createGain();
      gain.gain.value = this.volume;
      source.buffer = this.buffer;
      source.connect(gain);
      gain.connect(ctx.destination);
      const sounding = { ctx, source, gain };
      source.onended = () => {
        if (this.sounding === sounding) this.sounding = undefined;
        source.disconnect();
        gain.disconnect();
      };
      source.start();
      this.sounding = sounding;
    });
  }

  private stop(): void {
    const sounding = this.sounding;
    if (!sounding) return;
    this.sounding = undefined;
    const { ctx, source, gain } = sounding;
    try {
      const t = ctx.currentTime;
      gain.gain.cancelScheduledValues(t);
      gain.gain.setValueAtTime(this.volume, t);
      gain.gain.linearRampToValueAtTime(0, t + fadeOutS);
      source.stop(t + stopAfterS);
    } catch {
      // Already stopped.
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Fake

export class FakeSoundPlayer implements SoundPlayer {
  restarts = 0;
  constructor(
    readonly id: string,
    readonly url: string,
    readonly volume: number,
    private readonly log: string[],
    private readonly failing: () => boolean,
  ) {}

  async restart(): Promise<void> {
    this.log.push(this.id);
    if (this.failing()) throw new Error('playback failed');
    this.restarts += 1;
  }
}

/** Records the players created and every restart, in order; urls in `missing` fail to load. */
export class FakeAudioOutput implements AudioOutput {
  readonly players: FakeSoundPlayer[] = [];
  /** Ids of players in the order they were restarted. */
  readonly restarts: string[] = [];
  readonly missing = new Set<string>();
  sessionFails = false;
  playbackFails = false;
  /** How often the output was asked to open ahead of a sound. */
  prepared = 0;

  prepare(): void {
    this.prepared += 1;
  }

  async configureSession(): Promise<void> {
    if (this.sessionFails) throw new Error('audio session refused');
  }

  async createPlayer(url: string, volume: number, id: string): Promise<SoundPlayer> {
    if (this.missing.has(url)) throw new Error(`not found: ${url}`);
    const player = new FakeSoundPlayer(id, url, volume, this.restarts, () => this.playbackFails);
    this.players.push(player);
    return player;
  }
}
