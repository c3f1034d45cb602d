// A PIN is kept only as a salted, deliberately slow digest (PBKDF2-SHA-256), never as itself.
// Stored form: "pbkdf2-sha256$<iterations>$<salt, base64>$<digest, base64>", so the cost can be
// raised later without breaking digests already stored.

const SCHEME = 'pbkdf2-sha256';
export const PIN_DIGEST_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const DIGEST_BITS = 256;
const MIN_ITERATIONS = 10_000;
const MAX_ITERATIONS = 10_000_000;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Web Crypto is not available: a PIN cannot be stored safely here.');
  return s;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, DIGEST_BITS);
  return new Uint8Array(bits);
}

/** Compares in time independent of where the first difference is. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export const PinDigest = {
  /** A new digest of `pin` with a fresh random salt. */
  async create(pin: string, iterations: number = PIN_DIGEST_ITERATIONS): Promise<string> {
    const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const digest = await derive(pin, salt, iterations);
    return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(digest)}`;
  },

  /** Whether `pin` matches a stored digest; anything not in the digest form never matches. */
  async verify(pin: string, stored: string | null | undefined): Promise<boolean> {
    if (!PinDigest.isDigest(stored)) return false;
    const [, iterationsText, saltText, digestText] = stored.split('$');
    const salt = fromBase64(saltText);
    const expected = fromBase64(digestText);
    if (!salt || !expected) return false;
    const actual = await derive(pin, salt, Number(iterationsText));
    return sameBytes(actual, expected);
  },

  /** True for text in the stored digest form. */
  isDigest(value: string | null | undefined): value is string {
    if (typeof value !== 'string') return false;
    const parts = value.split('$');
    if (parts.length !== 4 || parts[0] !== SCHEME) return false;
    const iterations = Number(parts[1]);
    return Number.isInteger(iterations) && iterations >= MIN_ITERATIONS && iterations <= MAX_ITERATIONS && parts[2] !== '' && parts[3] !== '';
  },
};
