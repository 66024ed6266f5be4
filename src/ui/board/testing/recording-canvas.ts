// A canvas context for unit tests that records every call and property write instead of
// drawing, and tracks the transform and the save/restore stack like a real one, so geometry
// (where a head lands, what a layer holds) can be checked by numbers rather than pixels.

export interface Op {
  op: string;
  args: unknown[];
  /** The transform in force when the call was made: [a, b, c, d, e, f]. */
  m: readonly number[];
  /** Property values in force when the call was made. */
  state: Record<string, unknown>;
}

type M = [number, number, number, number, number, number];
const mul = (m: M, n: M): M => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

export class RecordingCanvas {
  readonly ops: Op[] = [];
  readonly canvas: { width: number; height: number };
  private m: M = [1, 0, 0, 1, 0, 0];
  private state: Record<string, unknown> = { globalAlpha: 1, filter: 'none' };
  private readonly stack: { m: M; state: Record<string, unknown> }[] = [];

  constructor(width = 1000, height = 1000) {
    this.canvas = { width, height };
  }

  private rec(op: string, args: unknown[]): void {
    this.ops.push({ op, args, m: [...this.m], state: { ...this.state } });
  }

  /** A context object: known methods are handled, everything else is recorded. */
  get ctx(): CanvasRenderingContext2D {
    return RecordingCanvas.proxy(this);
  }

  private static proxy(self: RecordingCanvas): CanvasRenderingContext2D {
    return new Proxy({} as CanvasRenderingContext2D, {
      get(_t, key: string) {
        switch (key) {
          case 'canvas':
            return self.canvas;
          case 'getTransform':
            return () => {
              const [a, b, c, d, e, f] = self.m;
              return { a, b, c, d, e, f };
            };
          case 'save':
            return () => {
              self.stack.push({ m: [...self.m], state: { ...self.state } });
              self.rec('save', []);
            };
          case 'restore':
            return () => {
              const top = self.stack.pop();
              if (top) {
                self.m = top.m;
                self.state = top.state;
              }
              self.rec('restore', []);
            };
          case 'translate':
            return (x: number, y: number) => {
              self.m = mul(self.m, [1, 0, 0, 1, x, y]);
              self.rec('translate', [x, y]);
            };
          case 'scale':
            return (x: number, y: number) => {
              self.m = mul(self.m, [x, 0, 0, y, 0, 0]);
              self.rec('scale', [x, y]);
            };
          case 'rotate':
            return (r: number) => {
              const c = Math.cos(r);
              const s = Math.sin(r);
              self.m = mul(self.m, [c, s, -s, c, 0, 0]);
              self.rec('rotate', [r]);
            };
          case 'setTransform':
            return (a: number, b: number, c: number, d: number, e: number, f: number) => {
              self.m = [a, b, c, d, e, f];
              self.rec('setTransform', [a, b, c, d, e, f]);
            };
          case 'createLinearGradient':
          case 'createRadialGradient':
            return (...args: unknown[]) => {
              self.rec(key, args);
              return { addColorStop: () => undefined };
            };
          default:
            if (key in self.state) return self.state[key];
            return (...args: unknown[]) => self.rec(key, args);
        }
      },
      set(_t, key: string, value: unknown) {
        self.state[key] = value;
        return true;
      },
    });
  }

  count(op: string): number {
    return this.ops.filter((o) => o.op === op).length;
  }

  of(op: string): Op[] {
    return this.ops.filter((o) => o.op === op);
  }

  /** Where a point given in the call's own coordinates lands on the canvas. */
  static apply(m: readonly number[], x: number, y: number): { x: number; y: number } {
    return { x: m[0]! * x + m[2]! * y + m[4]!, y: m[1]! * x + m[3]! * y + m[5]! };
  }
}

/** A stand-in image: drawSpriteArrow reads only its size. */
export const fakeImage = (name: string, width: number, height: number) =>
  ({ name, width, height }) as unknown as CanvasImageSource & { width: number; height: number };
