// The HTTP transport of the network client: a request with the player's session, its reply read as
// a JSON object, and a refusal or a silence turned into an ApiException. It keeps the session the
// sign-in routes hand out, and says when the backend ends one or answers one again.

import type { AppState } from '../core/state.ts';
import type { Http, HttpResponse } from '../platform/http.ts';
import { ApiException, apiMessages, NoConnection } from './api-errors.ts';
import { isObject, type Json } from './api-replies.ts';

export interface CallOptions {
  /** Carry the player's session (the default). */
  auth?: boolean;
  body?: unknown;
}

export interface TransportEvents {
  /** The backend refused the session the state still holds. */
  sessionEnded(): void;
  /** The backend answered a request carrying a session. */
  answered(): void;
}

function isTimeout(e: unknown): boolean {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  return name === 'TimeoutError';
}

/** The body as a JSON object; empty text is an empty object, anything else undefined. */
function decode(res: HttpResponse): Json | undefined {
  if (res.text.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(res.text);
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export class ApiTransport {
  constructor(
    private readonly state: AppState,
    /** The backend origin, without a trailing slash. */
    private readonly baseUrl: string,
    private readonly http: Http,
    private readonly events: TransportEvents,
  ) {}

  private _headers(token: string): Record<string, string> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== '') headers.authorization = `Bearer ${token}`;
    return headers;
  }

  /** Sends with `token` as the bearer ("" for none). */
  private async _raw(method: string, path: string, token: string, body?: unknown): Promise<HttpResponse> {
    try {
      return await this.http.send({
        method,
        url: this.baseUrl + path,
        headers: this._headers(token),
        ...(method === 'GET' ? {} : { body: body === undefined ? '{}' : JSON.stringify(body) }),
      });
    } catch (e) {
      throw new NoConnection(isTimeout(e));
    }
  }

  /** A request to the game's own routes. */
  async call(method: string, path: string, options: CallOptions = {}): Promise<Json> {
    const token = (options.auth ?? true) ? this.state.authToken : '';
    const res = await this._raw(method, path, token, options.body);
    const object = decode(res);
    // The session this request carried is no longer valid: the next screen shows the signed-out
    // state. A session begun while it was on its way (a sign-in) is a different one and stays.
    if (res.status === 401 && token !== '' && this.state.authToken === token) this.events.sessionEnded();
    if (res.status < 400) {
      if (!object) throw new ApiException(apiMessages.unreadable);
      if (token !== '') this.events.answered();
      return object;
    }
    const message = typeof object?.error === 'string' ? object.error : object?.message;
    throw new ApiException(
      typeof message === 'string' ? message : `Request failed (${res.status})`,
      res.status,
      object,
    );
  }

  /** A request to the sign-in routes, which hand out the session in a header. */
  async authCall(path: string, options: CallOptions = {}): Promise<Json> {
    const token = (options.auth ?? true) ? this.state.authToken : '';
    const res = await this._raw('POST', '/api/auth' + path, token, options.body);
    const object = decode(res);
    if (res.status < 400) {
      if (!object) throw new ApiException(apiMessages.unreadable);
      const token = res.header('set-auth-token');
      if (token) this.state.authToken = token;
      return object;
    }
    const message = typeof object?.message === 'string' ? object.message : object?.error;
    throw new ApiException(
      typeof message === 'string' ? message : `Sign-in failed (${res.status})`,
      res.status,
    );
  }
}
