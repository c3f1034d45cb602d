/*
 * Drives the database page of the console over HTTP, as a browser would, and checks the outcome
 * both in the returned HTML and in the engine. Each test gets a new cloud running only the
 * database service, with open test rules and no composite indexes. Documents are seeded through
 * the engine's admin calls, then read with page or changed with post. One test also connects an
 * app-side database, to prove that console edits reach live listeners.
 */
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { Timestamp } from '@/platform/database/wire';
import { Database } from '@/platform/database/Database';
import { createLocalDatabase } from '@/platform/database/local';
import { createDatabaseService, getDatabaseEngine } from './index';
import { openTestRules } from './openTestRules';

let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startTestCloud({ services: [createDatabaseService({ indexes: { composite: [] }, rules: openTestRules })] });
});
afterEach(() => cloud.close());

/**
 * Asserts the 200 itself, so callers can go straight to the HTML.
 */
const page = async (query: string) => {
  const res = await fetch(`${cloud.url}/__console/database?${query}`);
  expect(res.status).toBe(200);
  return res.text();
};
/**
 * Redirects are left unfollowed: a successful edit answers 303, and fetch would otherwise follow
 * it and report the status of the page behind it.
 */
const post = (action: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${cloud.url}/__console/database/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  });

describe('database console page', () => {
  it('browses collections, documents and fields with their kinds', async () => {
    const engine = getDatabaseEngine(cloud.ctx);
    engine.adminSet('users/u1', { name: 'Ada', online: true, at: new Timestamp(0, 0), address: { city: 'Leeds' } });
    engine.adminSet('users/u1/profile/userinfo', { about: 'x' });
    expect(await page('')).toContain('users');
    const collection = await page('path=users');
    expect(collection).toContain('1 documents');
    // The slash in the link's path is percent-encoded, hence %2F.
    expect(collection).toContain('path=users%2Fu1');
    const doc = await page('path=users/u1');
    // The first two cells of a row are matched together, so a field shown with the wrong kind
    // fails. The entry address.city proves that maps are opened into rows of their own.
    for (const text of [
      '<code>name</code></td><td>string',
      '<code>online</code></td><td>boolean',
      '<code>at</code></td><td>timestamp',
      '<code>address.city</code>',
      'profile',
    ]) {
      expect(doc).toContain(text);
    }
  });

  it('escapes stored text in the page', async () => {
    getDatabaseEngine(cloud.ctx).adminSet('notes/n1', { body: '<script>alert(1)</script>' });
    const doc = await page('path=notes/n1');
    expect(doc).not.toContain('<script>alert(1)</script>');
    expect(doc).toContain('&lt;script&gt;');
  });

  it('edits through the commit pipeline, so the app sees the change live, and lists the listener', async () => {
    const engine = getDatabaseEngine(cloud.ctx);
    engine.adminSet('users/u1', { name: 'Ada', count: 1 });
    const db = new Database(() => createLocalDatabase(cloud.connect()));
    const seen: unknown[] = [];
    db.doc('users/u1').onSnapshot((s) => seen.push(s.data() ?? null));
    // The first snapshot has to arrive before any edit, or the starting state could be missing
    // from the list and the count below would be off.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(await page('view=listeners')).toContain('users/u1');

    // Each edit builds on the one before, and each changes the document, so each produces one
    // snapshot.
    const edits: Array<[string, Record<string, string>]> = [
      ['field', { path: 'users/u1', field: 'count', kind: 'number', value: '2' }],
      ['field', { path: 'users/u1', field: 'address.city', kind: 'string', value: 'York' }],
      ['field', { path: 'users/u1', field: 'seen', kind: 'timestamp', value: '1970-01-01T00:00:01Z' }],
      ['delete-field', { path: 'users/u1', field: 'name' }],
      ['document', { path: 'users/u1', json: '{"replaced": true}' }],
      ['delete-document', { path: 'users/u1' }],
    ];
    // Every post is awaited before the next, which fixes the order of the changes.
    for (const [action, form] of edits) expect((await post(action, form)).status).toBe(303);
    // One starting snapshot plus six edits makes seven.
    await vi.waitFor(() => expect(seen).toHaveLength(7));
    // The starting snapshot is cut off. The time 1970-01-01T00:00:01Z is 1000 ms, so it comes back
    // as Timestamp(1, 0). Replacing the document drops count, address and seen, and the deletion
    // shows as null because the listener maps missing data to null.
    expect(seen.slice(1)).toEqual([
      { name: 'Ada', count: 2 },
      { name: 'Ada', count: 2, address: { city: 'York' } },
      { name: 'Ada', count: 2, address: { city: 'York' }, seen: new Timestamp(1, 0) },
      { count: 2, address: { city: 'York' }, seen: new Timestamp(1, 0) },
      { replaced: true },
      null,
    ]);
  });

  it.each([
    ['a value of the wrong kind', 'field', { path: 'users/u1', field: 'count', kind: 'number', value: 'many' }],
    ['an update of a missing document', 'delete-field', { path: 'users/none', field: 'x' }],
    ['malformed JSON', 'document', { path: 'users/u1', json: '{' }],
  ])('answers %s with 400 and changes nothing', async (_what, action, form) => {
    // The document exists in all three cases, so the second one fails because of its own path,
    // users/none, and users/u1 serves as the witness that nothing changed.
    getDatabaseEngine(cloud.ctx).adminSet('users/u1', { count: 1 });
    expect((await post(action, form)).status).toBe(400);
    expect(getDatabaseEngine(cloud.ctx).adminGet('users/u1')).toEqual({ count: 1 });
  });

  it('refuses an edit posted from another site', async () => {
    getDatabaseEngine(cloud.ctx).adminSet('users/u1', { count: 1 });
    const res = await post('delete-document', { path: 'users/u1' }, { origin: 'https://evil.example' });
    // A 403 rather than 400 shows that the refusal did not come from the edit handler, which
    // answers its own failures with 400.
    expect(res.status).toBe(403);
    expect(getDatabaseEngine(cloud.ctx).adminGet('users/u1')).toEqual({ count: 1 });
  });
});
