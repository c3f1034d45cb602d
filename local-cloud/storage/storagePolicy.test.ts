// The storage access matrix: every persona against every kind of file and operation. A cell lists
// the personas allowed; every other persona must be refused, by the local cloud's policy and by
// the production rules file alike.
import { readFileSync } from 'node:fs';
import { compileRules, type RuleOp } from '../db/rules';
import { parseRules } from '../testing/rulesLanguage';
import { MAX_FILE_BYTES, storagePolicy } from './storagePolicy';

/**
 * A persona's name is also its uid, so it must match the uid segment of a path or one half of a
 * chat id such as A_P. B and Q appear in no cell's allowed list: they stand for signed-in
 * strangers.
 */
const PERSONAS = ['anonymous', 'A', 'B', 'P', 'Q', 'R', 'admin'] as const;
type Persona = (typeof PERSONAS)[number];
/**
 * Only admin carries the admin claim, and anonymous has no identity at all, which the policies
 * must refuse without failing on the null.
 */
const identityOf = (p: Persona) => (p === 'anonymous' ? null : p === 'admin' ? { uid: 'admin', claims: { admin: true } } : { uid: p, claims: {} });

const JPEG = { contentType: 'image/jpeg', size: 2048 };
const VOICE = { contentType: 'audio/mp4', size: 2048 };
// Files already stored (an update replaces one).
const stored: Record<string, { contentType: string; size: number }> = {
  'users/A/profile_1.jpg': JPEG,
  'chat-media/A_P/voice/1.m4a': VOICE,
};

interface Cell {
  path: string;
  op: RuleOp;
  /**
   * Left out for get, delete and list, which bring no new content; the rules then see null as the
   * state after the operation.
   */
  file?: { contentType: string; size: number };
  allowed: readonly Persona[];
}
const NOBODY: readonly Persona[] = [];

/**
 * The size rows pin the limit from both sides: 10 * 1024 * 1024 = 10485760 bytes is accepted and
 * 10485761 is refused. A new kind of file needs rows for its parties and for a wrong content type,
 * since a path without a row is checked on neither side.
 */
const matrix: Cell[] = [
  // Profile pictures: the owner stores and reads its own; a stranger neither reads the token nor overwrites.
  { path: 'users/A/profile_1.jpg', op: 'get', allowed: ['A'] },
  { path: 'users/A/profile_1.jpg', op: 'update', file: JPEG, allowed: ['A'] },
  { path: 'users/A/profile_2.jpg', op: 'create', file: JPEG, allowed: ['A'] },
  { path: 'users/A/profile_2.jpg', op: 'create', file: { contentType: 'text/html', size: 10 }, allowed: NOBODY },
  { path: 'users/A/profile_2.jpg', op: 'create', file: { contentType: 'image/jpeg', size: MAX_FILE_BYTES + 1 }, allowed: NOBODY },
  { path: 'users/A/profile_2.jpg', op: 'create', file: { contentType: 'image/jpeg', size: MAX_FILE_BYTES }, allowed: ['A'] },
  { path: 'users/A/profile_1.jpg', op: 'delete', allowed: NOBODY },
  // Identity documents: the owner and the administrator who reviews them.
  { path: 'users/R/profile_images/license-1.jpg', op: 'create', file: JPEG, allowed: ['R'] },
  { path: 'users/R/profile_images/license-1.jpg', op: 'get', allowed: ['R', 'admin'] },
  { path: 'users/P/work_photos/photo_1.jpg', op: 'create', file: JPEG, allowed: ['P'] },
  { path: 'users/P/work_photos/photo_1.jpg', op: 'get', allowed: ['P'] },
  { path: 'business/P/cover_1.jpg', op: 'create', file: JPEG, allowed: ['P'] },
  { path: 'business/P/cover_1.jpg', op: 'get', allowed: ['P'] },
  { path: 'business/P/portfolio/portfolio_1_0.jpg', op: 'create', file: JPEG, allowed: ['P'] },
  { path: 'business/P/portfolio/portfolio_1_0.jpg', op: 'create', file: VOICE, allowed: NOBODY },
  { path: 'workspace/A/TEMP_1/workspace_1.jpg', op: 'create', file: JPEG, allowed: ['A'] },
  { path: 'workspace/A/TEMP_1/workspace_1.jpg', op: 'get', allowed: ['A'] },
  // Chat media: the two users of the pair; pictures in one folder, recordings in the other.
  { path: 'chat-media/A_P/images/1.jpg', op: 'create', file: JPEG, allowed: ['A', 'P'] },
  { path: 'chat-media/A_P/images/1.jpg', op: 'create', file: VOICE, allowed: NOBODY },
  { path: 'chat-media/A_P/voice/2.m4a', op: 'create', file: VOICE, allowed: ['A', 'P'] },
  { path: 'chat-media/A_P/voice/2.m4a', op: 'create', file: { contentType: 'application/octet-stream', size: 10 }, allowed: NOBODY },
  { path: 'chat-media/A_P/voice/1.m4a', op: 'get', allowed: ['A', 'P'] },
  { path: 'chat-media/A_P/voice/1.m4a', op: 'update', file: VOICE, allowed: ['A', 'P'] },
  // What the app never stores is nobody's.
  { path: 'users/A/other/x.jpg', op: 'create', file: JPEG, allowed: NOBODY },
  { path: 'notes/a.json', op: 'create', file: { contentType: 'application/json', size: 5 }, allowed: NOBODY },
  { path: 'users/A', op: 'list', allowed: NOBODY },
];

const local = compileRules(storagePolicy);
/**
 * The URL is resolved from this module, so the rules file is found whatever folder the tests are
 * started in.
 */
const production = parseRules(readFileSync(new URL('../../deploy/storage.rules', import.meta.url), 'utf8'), 'firebase.storage', 'b/kelo-bucket/o');

function answers(persona: Persona, cell: Cell) {
  const identity = identityOf(persona);
  // A create has no earlier state by definition. For other operations a path missing from `stored`
  // also gives null, as with the get of R's license picture; the local policy decides from caller,
  // path and new file, so that does not change its answer.
  const before = cell.op === 'create' ? null : (stored[cell.path] ?? null);
  const after = cell.file ?? null;
  const none = () => null;
  // Puts one question to both rule engines in the shape each expects: the local claims become the
  // token of the production request, and a null identity stays null as auth. Lookups of other
  // documents give null on both sides, so a storage rule that depends on one would see nothing
  // here.
  return {
    local: local(cell.op, { identity, path: cell.path, before, after, get: none, getAfter: none }),
    deployed: production.check(cell.op, {
      auth: identity && { uid: identity.uid, token: identity.claims },
      path: cell.path,
      resource: before,
      requestResource: after,
      get: none,
      getAfter: none,
    }),
  };
}

describe('storage access matrix', () => {
  // Type and size are part of the title because several cells share operation and path, such as
  // the four creates of users/A/profile_2.jpg.
  it.each(matrix.map((c) => [`${c.op} ${c.path}${c.file ? ` ${c.file.contentType} ${c.file.size}` : ''}`, c] as const))('%s', (_name, cell) => {
    const got = PERSONAS.map((p) => [p, answers(p, cell)] as const);
    const expected = (p: Persona) => cell.allowed.includes(p);
    // Compares whole persona maps instead of single answers, so one failure shows which persona
    // differs and on which side. For allowed ['A'] both maps must hold true for A and false for
    // the six others.
    expect({
      local: Object.fromEntries(got.map(([p, a]) => [p, a.local])),
      deployed: Object.fromEntries(got.map(([p, a]) => [p, a.deployed])),
    }).toEqual({
      local: Object.fromEntries(PERSONAS.map((p) => [p, expected(p)])),
      deployed: Object.fromEntries(PERSONAS.map((p) => [p, expected(p)])),
    });
  });
});
