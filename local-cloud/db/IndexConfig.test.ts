/*
 * Exercises the parsing of composite index declarations, once through the deployed file and
 * otherwise through literals handed straight to the parser. Accepted input is checked by the mode
 * and order of the resulting fields. Refused input is checked by the error text, which carries the
 * source name as a prefix.
 */
import { loadIndexConfig, parseIndexConfig } from './IndexConfig';

describe('index declarations', () => {
  it('reads the deployed file, including the nearby professionals index', () => {
    const config = loadIndexConfig();
    // Selected by a field as well as by collection, since one collection may declare several
    // indexes.
    const users = config.composite.find((c) => c.collectionGroup === 'users' && c.fields.some((f) => f.field === 'latitude'));
    expect(users?.fields.map((f) => `${f.field} ${f.mode}`)).toEqual(['userType asc', 'accountStatus asc', 'isOnline asc', 'latitude asc']);
  });

  it('declares nothing when the file is missing', () => {
    expect(loadIndexConfig('/nonexistent/firestore.indexes.json')).toEqual({ composite: [] });
  });

  it('reads array-contains fields and ignores a trailing __name__', () => {
    const [index] = parseIndexConfig({
      indexes: [
        {
          collectionGroup: 'chats',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'members', arrayConfig: 'CONTAINS' },
            { fieldPath: 'updatedAt', order: 'DESCENDING' },
            { fieldPath: '__name__', order: 'DESCENDING' },
          ],
        },
      ],
    }).composite;
    expect(index.fields.map((f) => f.mode)).toEqual(['contains', 'desc']);
  });

  // Checks run in a fixed order, so the first two rows fail on collectionGroup and queryScope
  // before their empty field lists are counted.
  it.each([
    ['a missing collectionGroup', { indexes: [{ fields: [] }] }],
    ['an unknown scope', { indexes: [{ collectionGroup: 'a', queryScope: 'DATABASE', fields: [] }] }],
    ['a field without an order', { indexes: [{ collectionGroup: 'a', fields: [{ fieldPath: 'x' }, { fieldPath: 'y', order: 'ASCENDING' }] }] }],
    ['a single field', { indexes: [{ collectionGroup: 'a', fields: [{ fieldPath: 'x', order: 'ASCENDING' }] }] }],
    [
      'two CONTAINS fields',
      {
        indexes: [
          {
            collectionGroup: 'a',
            fields: [
              { fieldPath: 'x', arrayConfig: 'CONTAINS' },
              { fieldPath: 'y', arrayConfig: 'CONTAINS' },
            ],
          },
        ],
      },
    ],
    ['indexes that are not a list', { indexes: {} }],
  ])('refuses %s', (_what, json) => {
    // Matching the file name tells a deliberate refusal from a stray TypeError inside the parser.
    expect(() => parseIndexConfig(json)).toThrow(/firestore.indexes.json/);
  });
});
