/*
 * Runs isDocumentId over ids at the edges of each rule, and over values that are not text, which
 * must give false and not throw.
 */
import { isDocumentId } from './paths';

// "__" passes but "____" fails because the reserved pattern needs two separate pairs of
// underscores. The limit counts bytes: 751 two-byte letters exceed 1,500.
describe('isDocumentId, the one check of ids from pushes, links and route arguments', () => {
  it.each<[string, unknown, boolean]>([
    ['a booking id', 'BK1712345678901', true],
    ['a chat id', 'c1_u2', true],
    ['dots inside', '..x', true],
    ['three dots', '...', true],
    ['two underscores', '__', true],
    ['underscores on one side', '__x', true],
    ['1,500 bytes', 'a'.repeat(1500), true],
    ['the empty text', '', false],
    ['a nested path', 'a/b', false],
    ['a lone slash', '/', false],
    ['the current folder', '.', false],
    ['the parent folder', '..', false],
    // The copies disagreed from here on: the push routing and the chat let these through.
    ['a reserved name', '__name__', false],
    ['a reserved shape', '____', false],
    ['1,501 bytes', 'a'.repeat(1501), false],
    ['1,502 bytes in 751 characters', 'é'.repeat(751), false],
    ['a number', 42, false],
    ['nothing', null, false],
  ])('%s: %s', (_case, id, ok) => {
    expect(isDocumentId(id)).toBe(ok);
  });
});
