/*
 * Feeds a table of names to `errorFor` and compares the exact message, with null meaning the name
 * is accepted.
 */
import { FullNameValidation } from './FullNameValidation';

/**
 * Copies of the validator's literals, so rewording a message there fails these rows until both
 * match.
 */
const EMPTY = 'Full name cannot be empty';
const SHORT = 'Full name must be at least 3 characters';
const COMMA = 'Please enter your real name without commas.';
const REAL = 'Please enter your real full name.';

describe('FullNameValidation.errorFor', () => {
  // "aAa" passes because repeats are compared case-sensitively, while placeholders are lower-cased
  // and must match whole, so "users" passes.
  it.each([
    ['', EMPTY],
    ['   ', EMPTY],
    [' Al ', SHORT],
    ['Jo', SHORT],
    ['Smith, John', COMMA],
    ['Li\uFF0CWei', COMMA],
    ['Ali\u060C Hassan', COMMA],
    // A comma wins over a placeholder: the rules run in order.
    ['user,name', COMMA],
    ['Full Name', REAL],
    ['N/A', REAL],
    ['n/a', REAL],
    ['NoBody', REAL],
    ['  guest  ', REAL],
    ['aaa', REAL],
    ['ZZZZ', REAL],
    ['aAa', null],
    ['Ann Lee', null],
    ['Bob Kim', null],
    ['Zoë Ångström', null],
    ['users', null],
  ])('%j gives %j', (name, message) => {
    expect(FullNameValidation.errorFor(name)).toBe(message);
  });
});
