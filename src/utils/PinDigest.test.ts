/*
 * Takes PINs through create and verify with real key derivation, then gives verify malformed or
 * altered stored texts, which must yield false and not a rejection.
 */
import { PinDigest } from './PinDigest';

describe('PinDigest', () => {
  // The lowest count isDigest accepts; with fewer iterations verify would refuse even a digest
  // just created.
  const FAST = 10_000;

  it('salts every digest afresh', async () => {
    const a = await PinDigest.create('0000', FAST);
    const b = await PinDigest.create('0000', FAST);
    expect(a).not.toBe(b);
    expect(await PinDigest.verify('0000', a)).toBe(true);
    expect(await PinDigest.verify('0000', b)).toBe(true);
  });

  it.each([
    ['another scheme', 'sha1$10000$c2FsdA==$ZGlnZXN0'],
    ['too few iterations', 'pbkdf2-sha256$1$c2FsdA==$ZGlnZXN0'],
    ['too many iterations', 'pbkdf2-sha256$99999999999$c2FsdA==$ZGlnZXN0'],
    ['bad base64', 'pbkdf2-sha256$10000$!!!$ZGlnZXN0'],
    ['missing parts', 'pbkdf2-sha256$10000$c2FsdA=='],
  ])('refuses a stored value with %s', async (_name, stored) => {
    expect(await PinDigest.verify('1234', stored)).toBe(false);
  });

  it('notices a digest changed by one character', async () => {
    const stored = await PinDigest.create('2580', FAST);
    // Third from the end, because the last character is "=" padding and the one before it carries
    // unused bits.
    const last = stored.at(-3) === 'A' ? 'B' : 'A';
    const tampered = `${stored.slice(0, -3)}${last}${stored.slice(-2)}`;
    expect(await PinDigest.verify('2580', tampered)).toBe(false);
  });
});
