/*
 * Expects `sameText` to hold only for identical strings: a trailing space, trailing NUL or missing
 * last digit gives false.
 */
import { sameText } from './sameText';

describe('sameText', () => {
  it.each<[string, string, boolean]>([
    ['482913', '482913', true],
    ['', '', true],
    ['482913', '482914', false],
    ['482913', '48291', false],
    ['48291', '482913', false],
    ['482913', '482913 ', false],
    ['a\u0000', 'a', false],
    ['', 'x', false],
  ])('%j vs %j → %s', (a, b, same) => expect(sameText(a, b)).toBe(same));
});
