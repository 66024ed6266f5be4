// A small client of the W3C WebDriver protocol over fetch: just what the engine tests use to drive
// WebKit's driver (a session, navigation, scripts, frames, input actions and screenshots).

/** How the protocol writes a reference to an element. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  [ELEMENT]: string;
}

/** A W3C action sequence, as the protocol takes it. */
export type ActionSequence =
  | { type: 'key'; id: string; actions: ({ type: 'keyDown' | 'keyUp'; value: string } | Pause)[] }
  | {
      type: 'pointer';
      id: string;
      parameters: { pointerType: 'mouse' | 'pen' | 'touch' };
      actions: (
        | {
            type: 'pointerMove';
            x: number;
            y: number;
            origin?: 'viewport' | 'pointer' | ElementRef;
            duration?: number;
          }
        | { type: 'pointerDown' | 'pointerUp'; button: number }
        | Pause
      )[];
    };
type Pause = { type: 'pause'; duration: number };

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
    /** How long one command may take before the test is told the driver hangs. */
    private readonly commandMs: number,
  ) {}

  static async start(driverUrl: string, capabilities: object, commandMs = 60_000): Promise<WebDriverSession> {
    const value = await send<{ sessionId: string }>(
      'POST',
      `${driverUrl}/session`,
      { capabilities: { alwaysMatch: capabilities } },
      commandMs * 2,
    );
    return new WebDriverSession(driverUrl, value.sessionId, commandMs);
  }

  private cmd<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object): Promise<T> {
    return send<T>(method, `${this.base}/session/${this.id}${path}`, body, this.commandMs);
  }

  navigate(url: string): Promise<void> {
    return this.cmd('POST', '/url', { url });
  }

  /** Runs a function body in the current frame; `arguments` holds `args`. */
  execute<T>(body: string, args: unknown[] = []): Promise<T> {
    return this.cmd('POST', '/execute/sync', { script: body, args });
  }

  setTimeouts(t: { script?: number; pageLoad?: number; implicit?: number }): Promise<void> {
    return this.cmd('POST', '/timeouts', t);
  }

  setWindowRect(rect: { width: number; height: number; x?: number; y?: number }) {
    return this.cmd<{ width: number; height: number }>('POST', '/window/rect', rect);
  }

  /** Makes a frame (an element reference) or, with null, the top document the target of later commands. */
  switchToFrame(frame: ElementRef | null): Promise<void> {
    return this.cmd('POST', '/frame', { id: frame });
  }

  performActions(actions: ActionSequence[]): Promise<void> {
    return this.cmd('POST', '/actions', { actions });
  }

  /** A PNG of the top document's viewport. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.cmd<string>('GET', '/screenshot'), 'base64');
  }

  async end(): Promise<void> {
    await this.cmd('DELETE', '').catch(() => undefined);
  }
}

async function send<T>(method: string, url: string, body: object | undefined, ms: number): Promise<T> {
  const res = await fetch(url, {
    method,
    headers: body ? { 'content-type': 'application/json; charset=utf-8' } : {},
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(ms),
  });
  const answer = (await res.json()) as { value: T & { error?: string; message?: string } };
  if (!res.ok) {
    const { error = String(res.status), message = '' } = answer.value ?? {};
    throw new WebDriverError(error, `${method} ${new URL(url).pathname}: ${message}`);
  }
  return answer.value;
}
