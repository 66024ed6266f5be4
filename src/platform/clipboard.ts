// The system clipboard, plain text only (backups and invite messages).

export interface Clipboard {
  /** Puts the text on the clipboard; false when the platform refused or has no clipboard. */
  writeText(text: string): Promise<boolean>;
  /** The clipboard's text, or null when it is empty, unreadable or refused. */
  readText(): Promise<string | null>;
}

/**
 * The async Clipboard API. Writing falls back to a hidden text field and the legacy copy command, which still
 * works on pages served over plain HTTP on a local network; reading has no such fallback, so a refused or
 * missing read yields null and the caller treats it as an empty clipboard.
 */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<boolean> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Permission refused or no user gesture: try the legacy path below.
    }
    return legacyCopy(text);
  }

  async readText(): Promise<string | null> {
    try {
      if (!navigator.clipboard?.readText) return null;
      const text = await navigator.clipboard.readText();
      return text === '' ? null : text;
    } catch {
      return null;
    }
  }
}

function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** An in-memory clipboard; set `available` false to act like a platform without one. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  available = true;

  async writeText(text: string): Promise<boolean> {
    if (!this.available) return false;
    this.text = text;
    return true;
  }

  async readText(): Promise<string | null> {
    return this.available && this.text !== '' ? this.text : null;
  }
}
