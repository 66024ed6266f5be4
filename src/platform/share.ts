// The system share sheet for a text with one image (the result card).

/** What became of a share request; the names are logged as analytics values. */
export const shareOutcomes = ['success', 'dismissed', 'unavailable'] as const;
export type ShareOutcome = (typeof shareOutcomes)[number];

export interface ShareFile {
  bytes: Uint8Array<ArrayBuffer> | Blob;
  mime: string;
  name: string;
}

export interface ShareRequest {
  text: string;
  file?: ShareFile;
}

export interface ShareSheet {
  /** Whether a share sheet able to take this request exists at all. */
  canShare(request: ShareRequest): boolean;
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/**
 * Web Share. Browsers without it, or without file sharing (most desktop browsers), answer "unavailable"
 * rather than sharing the text alone: a result card without its picture is not what the player asked for.
 */
export class WebShareSheet implements ShareSheet {
  canShare(request: ShareRequest): boolean {
    const data = toShareData(request);
    if (!data || typeof navigator.share !== 'function') return false;
    try {
      return typeof navigator.canShare !== 'function' || navigator.canShare(data);
    } catch {
      return false;
    }
  }

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (!this.canShare(request)) return 'unavailable';
    try {
      await navigator.share(toShareData(request)!);
      return 'success';
    } catch (e) {
      // AbortError is the player closing the sheet; anything else means it could not be shown.
      return e instanceof DOMException && e.name === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  }
}

function toShareData(request: ShareRequest): ShareData | undefined {
  if (!request.file) return { text: request.text };
  if (typeof File === 'undefined') return undefined;
  const { bytes, mime, name } = request.file;
  return { text: request.text, files: [new File([bytes], name, { type: mime })] };
}

/** Records every request and answers with `outcome`. */
export class FakeShareSheet implements ShareSheet {
  outcome: ShareOutcome = 'success';
  readonly requests: ShareRequest[] = [];

  canShare(): boolean {
    return this.outcome !== 'unavailable';
  }

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    return this.outcome;
  }
}
