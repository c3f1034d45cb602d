/*
 * Stores documents with extreme or awkward values and checks that the console can still show them.
 * One cloud is started for the whole run and shared, and each case overwrites the same document,
 * odd/doc, before fetching several pages over HTTP. A page passes when it answers 200 and does not
 * contain the stored script tag as live markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/database/wire';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';
import { getDatabaseEngine } from './db';
import { MAX_TIMESTAMP_SECONDS, MIN_TIMESTAMP_SECONDS } from './db/commitValues';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const ODD_VALUES: Array<[string, unknown]> = [
  ['the last storable time', new Timestamp(MAX_TIMESTAMP_SECONDS, 999_999_000)],
  ['the first storable time', new Timestamp(MIN_TIMESTAMP_SECONDS, 0)],
  ['non-finite numbers', { a: NaN, b: Infinity, c: -Infinity, d: -0 }],
  ['markup and quotes', '<script>alert(1)</script>"\'&'],
  ['a deep map', JSON.parse('{"a":'.repeat(19) + '1' + '}'.repeat(19))],
  ['a long text', 'x'.repeat(200_000)],
  ['odd keys', { 'a.b': 1, '`x`': 2, ' ': 3 }],
];

describe('console pages', () => {
  it.each(ODD_VALUES)('show a document holding %s', async (_n, value) => {
    // The value is stored under two field names, so pages that read other fields meet it too.
    getDatabaseEngine(cloud.ctx).adminSet('odd/doc', { value, status: 'cancelled', createdAt: value });
    for (const page of ['/__console/database?path=odd/doc', '/__console/database?path=odd', '/__console', '/__console/accounts', '/__console/payments']) {
      const res = await fetch(cloud.url + page);
      // The page address is the assertion message, so a failure names the page that broke.
      expect(res.status, page).toBe(200);
      expect(await res.text()).not.toContain('<script>alert(1)');
    }
  });
});
