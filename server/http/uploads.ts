// Decoding the two large bodies the game sends: the progress upload and the analytics queue.
// These functions are self-contained (no imports; the decoders use nothing but each other's
// helpers below), so that the same code also runs in the body worker, which is given it as text.

/**
 * True when JSON text nests deeper than `max`. Checked before parsing: parse time grows steeply
 * with depth, and writing a deep value out again overflows the stack.
 */
export function nestedTooDeep(text: string, max: number): boolean {
  // Nesting past `max` needs more than `max` openings; most bodies have a handful, found by the
  // engine's own search far faster than by looking at every character.
  let openings = 0;
  for (const open of ['{', '[']) {
    for (let at = text.indexOf(open); at >= 0 && openings <= max; at = text.indexOf(open, at + 1)) openings++;
  }
  if (openings <= max) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++;
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 123 || ch === 91) {
      if (++depth > max) return true;
    } else if (ch === 125 || ch === 93) depth--;
  }
  return false;
}

/**
 * The text of a top-level member's value in JSON text that has already parsed, exactly as sent (of
 * the last member of that name, the one parsing keeps); undefined when there is none. Taking the
 * sent text costs a fraction of writing the parsed value out again, which for an object with
 * numbered keys (a document of level times) is slower than the parse itself.
 */
export function memberText(text: string, name: string): string | undefined {
  // One pass with no calls inside it: the document is most of the body.
  const n = text.length;
  let i = 0;
  let c = 0;
  while ((c = text.charCodeAt(i)) === 32 || c === 10 || c === 13 || c === 9) i++;
  if (c !== 123) return undefined;
  i++;
  let found: string | undefined;
  for (;;) {
    while ((c = text.charCodeAt(i)) === 32 || c === 10 || c === 13 || c === 9) i++;
    if (c !== 34) return found;
    let j = i + 1;
    let escaped = false;
    for (; (c = text.charCodeAt(j)) !== 34; j++) {
      if (c === 92) {
        j++;
        escaped = true;
      }
    }
    const key = escaped ? (JSON.parse(text.slice(i, j + 1)) as string) : text.slice(i + 1, j);
    for (i = j + 1; text.charCodeAt(i) !== 58; i++);
    i++;
    while ((c = text.charCodeAt(i)) === 32 || c === 10 || c === 13 || c === 9) i++;
    const start = i;
    let depth = 0;
    for (; i < n; i++) {
      c = text.charCodeAt(i);
      if (c === 34) {
        for (i++; (c = text.charCodeAt(i)) !== 34; i++) if (c === 92) i++;
        if (depth === 0) {
          i++;
          break;
        }
      } else if (c === 123 || c === 91) depth++;
      else if (c === 125 || c === 93) {
        if (depth === 0) break;
        if (--depth === 0) {
          i++;
          break;
        }
      } else if (c === 44 && depth === 0) break;
    }
    if (key === name) found = text.slice(start, i).trimEnd();
    while ((c = text.charCodeAt(i)) === 32 || c === 10 || c === 13 || c === 9) i++;
    if (c === 44) i++;
  }
}

/** What the progress route stores, or the reason the upload is refused. */
export type DecodedProgress =
  | { error: string }
  | {
      error?: undefined;
      updatedAt: number;
      name?: string;
      title?: string;
      /** The progress document as JSON text, ready to be stored. */
      progress: string;
      /** The revision of the account's copy the upload was based on; none from older builds. */
      base?: number;
      /** The records of clears to verify, as sent; each is read on its own. */
      clears?: unknown[];
    };

export type DecodedEvents =
  | { error: string }
  | {
      error?: undefined;
      install: string;
      events: { name: string; ts: number; props: string }[];
      received: number;
    };

/**
 * A progress upload. Whatever else it holds (the levels count and level times older builds send)
 * is left aside: ranks come only from the clears it carries, each verified on its own.
 */
export function decodeProgress(text: string, maxDepth: number, maxClears: number): DecodedProgress {
  if (nestedTooDeep(text, maxDepth)) return { error: 'The request body is nested too deeply.' };
  let body: unknown;
  try {
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return { error: 'The request body must be JSON.' };
  }
  const isRecord = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isRecord(body)) return { error: 'Invalid request body.' };
  const { updatedAt, progress, name, title, clears, base } = body;
  const bad = (field: string) => ({ error: `Invalid value for "${field}".` });
  if (typeof updatedAt !== 'number' || !Number.isSafeInteger(updatedAt) || updatedAt < 0) {
    return bad('updatedAt');
  }
  if (!isRecord(progress)) return bad('progress');
  if (name !== undefined && typeof name !== 'string') return bad('name');
  if (title !== undefined && typeof title !== 'string') return bad('title');
  if (clears !== undefined && (!Array.isArray(clears) || clears.length > maxClears)) return bad('clears');
  if (
    base !== undefined &&
    (typeof base !== 'number' || !Number.isSafeInteger(base) || base < 0 || base > 2 ** 31 - 1)
  ) {
    return bad('base');
  }
  return {
    updatedAt,
    ...(name !== undefined ? { name } : {}),
    ...(title !== undefined ? { title } : {}),
    progress: memberText(text, 'progress') ?? JSON.stringify(progress),
    ...(clears !== undefined ? { clears: clears as unknown[] } : {}),
    ...(base !== undefined ? { base: base as number } : {}),
  };
}

/**
 * An analytics upload: the events worth keeping are objects with a name. One malformed record is
 * dropped alone, so it cannot hold the device's whole queue back.
 */
export function decodeEvents(
  text: string,
  now: number,
  limits: { maxDepth: number; maxEvents: number; maxEventBytes: number },
): DecodedEvents {
  if (nestedTooDeep(text, limits.maxDepth)) return { error: 'The request body is nested too deeply.' };
  let body: unknown;
  try {
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return { error: 'The request body must be JSON.' };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { error: 'Invalid request body.' };
  }
  const { events, install } = body as Record<string, unknown>;
  if (!Array.isArray(events) || events.length > limits.maxEvents) {
    return { error: 'Invalid value for "events".' };
  }
  if (install !== undefined && (typeof install !== 'string' || install.length > 32)) {
    return { error: 'Invalid value for "install".' };
  }
  const kept: { name: string; ts: number; props: string }[] = [];
  for (const e of events) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const { name, ts, ...rest } = e as Record<string, unknown>;
    if (typeof name !== 'string' || name === '' || name.length > 64 || name.includes('\0')) continue;
    const props = JSON.stringify(rest);
    if (props.length > limits.maxEventBytes) continue;
    // A time outside the safe range would not fit the 64-bit column.
    const at = typeof ts === 'number' && Number.isFinite(ts) ? Math.trunc(ts) : now;
    kept.push({ name, ts: Number.isSafeInteger(at) ? at : now, props });
  }
  // The install id only groups events; a stray NUL in it is dropped rather than the whole queue.
  return { install: (install ?? '').replaceAll('\0', ''), events: kept, received: events.length };
}
