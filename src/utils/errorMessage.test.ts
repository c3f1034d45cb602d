/*
 * Covers both branches: errors, subclasses included, give their message, while other values, even
 * null and undefined, go through String.
 */
import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('offline'), 'offline'],
    ['an error subclass', new TypeError('bad type'), 'bad type'],
    ['a text', 'plain', 'plain'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
  ])('of %s', (_case, thrown, text) => {
    expect(errorMessage(thrown)).toBe(text);
  });
});
