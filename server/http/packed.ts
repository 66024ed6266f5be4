// Replies that many players are sent byte for byte the same (the shared top lists) go out
// compressed to clients that accept it, as every browser does: a list of a hundred players is
// about 9.5 KB of JSON and 2.5 KB in Brotli. Each is compressed once, when first asked for in an
// encoding, not once per request; the time on the wire and in the socket write is what it saves.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { acceptedEncodings } from './static.ts';

export type Encoding = 'br' | 'gzip';

/** Below this a reply goes out as it is: compressing would save less than the header costs. */
export const packedFrom = 1024;

// Clients send the same few header values over and over; the choice for each is kept, within
// bounds (the values come from the client).
const chosen = new Map<string, Encoding | null>();
const chosenMax = 256;
const chosenLongest = 200;

/** The encoding this server prefers among those the client accepts, or undefined for none. */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const known = chosen.get(header);
  if (known !== undefined) return known ?? undefined;
  const choice = acceptedEncodings(header)[0];
  if (header.length <= chosenLongest) {
    if (chosen.size >= chosenMax) chosen.delete(chosen.keys().next().value!);
    chosen.set(header, choice ?? null);
  }
  return choice;
}

/** One reply's bytes, with its compressed forms made on first use. */
export class Packed {
  private br: Uint8Array<ArrayBuffer> | undefined;
  private gzip: Uint8Array<ArrayBuffer> | undefined;

  constructor(readonly raw: Uint8Array<ArrayBuffer>) {}

  /** The bytes to send in the encoding, or undefined when it is to go out as it is. */
  as(encoding: Encoding | undefined): Uint8Array<ArrayBuffer> | undefined {
    if (!encoding || this.raw.byteLength < packedFrom) return undefined;
    if (encoding === 'br') {
      // Quality 5 is as small as 11 within a tenth, at a thirtieth of the time (0.2 ms here).
      this.br ??= new Uint8Array(
        brotliCompressSync(this.raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: this.raw.byteLength,
          },
        }),
      );
      return this.br;
    }
    this.gzip ??= new Uint8Array(gzipSync(this.raw));
    return this.gzip;
  }
}
