// The app's one rule for a person's full name (sign-up and the profile editor).

/** Names people type when they do not want to give theirs. */
const PLACEHOLDERS: ReadonlySet<string> = new Set([
  'user',
  'username',
  'name',
  'fullname',
  'full name',
  'test',
  'testing',
  'fake',
  'none',
  'null',
  'n/a',
  'na',
  'unknown',
  'anonymous',
  'asdf',
  'qwerty',
  'admin',
  'guest',
  'nobody',
  'noname',
  'no name',
]);

// Latin, fullwidth and Arabic commas: a comma means "surname, first name" or a list.
const COMMAS = /[,\uFF0C\u060C]/;

function isOneCharacterRepeated(name: string): boolean {
  const characters = [...name];
  return characters.length > 1 && characters.every((c) => c === characters[0]);
}

export const FullNameValidation = {
  /** The message for an unacceptable name, or null. Lengths count UTF-16 code units. */
  errorFor(name: string): string | null {
    const trimmed = name.trim();
    if (trimmed === '') return 'Full name cannot be empty';
    if (trimmed.length < 3) return 'Full name must be at least 3 characters';
    if (COMMAS.test(trimmed)) return 'Please enter your real name without commas.';
    if (PLACEHOLDERS.has(trimmed.toLowerCase()) || isOneCharacterRepeated(trimmed)) return 'Please enter your real full name.';
    return null;
  },
};
