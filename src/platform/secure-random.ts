// A cryptographically secure source of random bytes (the device id is drawn from it), and a
// scripted stand-in for tests.

export interface SecureRandom {
  /** Fills the array with random bytes and returns it. */
  fill(bytes: Uint8Array): Uint8Array;
}

/** The platform's CSPRNG (Web Crypto, also present in Node 20). */
export const webSecureRandom: SecureRandom = {
  fill: (bytes) => globalThis.crypto.getRandomValues(bytes),
};

/** Repeats the given byte sequence; deterministic, for tests only. */
export class FakeSecureRandom implements SecureRandom {
  private i = 0;

  constructor(
    private readonly sequence: readonly number[] = [0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde, 0xf0],
  ) {
    if (sequence.length === 0) throw new RangeError('FakeSecureRandom needs at least one byte');
  }

  fill(bytes: Uint8Array): Uint8Array {
    for (let k = 0; k < bytes.length; k++) {
      bytes[k] = (this.sequence[this.i % this.sequence.length] as number) & 0xff;
      this.i++;
    }
    return bytes;
  }
}
