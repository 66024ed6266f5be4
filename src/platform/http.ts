// The HTTP client behind the backend API: one request, a time-out over the whole exchange, the
// status, headers and body text back. Statuses are never failures here; only an exchange that
// did not complete (no network, refused, timed out, bad URL) rejects.

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  /** A response header by case-insensitive name, or null. */
  header(name: string): string | null;
  readonly text: string;
}

export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** How long one exchange may take, from sending to the last byte of the body. */
export const requestTimeoutMs = 12_000;

/** fetch, with one time-out covering the response and the reading of its body. */
export class FetchHttp implements Http {
  constructor(
    private readonly timeoutMs = requestTimeoutMs,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(this.timeoutMs);
    const res = await this.fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
    const text = await res.text();
    return { status: res.status, header: (name) => res.headers.get(name), text };
  }
}

export type FakeHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An Http for tests: answers with a handler and records every request in order. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: FakeHandler = () => FakeHttp.json(404, {})) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }

  static reply(status: number, text: string, headers: Record<string, string> = {}): HttpResponse {
    const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    return { status, text, header: (name) => lower.get(name.toLowerCase()) ?? null };
  }

  static json(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
    return FakeHttp.reply(status, JSON.stringify(body), headers);
  }
}
