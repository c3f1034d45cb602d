/*
 * Checks that a database refusal reaches a stream's subscriber as the database error itself and
 * not as a failed result. An engine whose one rule denies every document is installed as the
 * adapter before each test. Each stream is then opened and must report one error and no values.
 */
import { CustomerHomeService } from './CustomerHomeService';
import { DatabaseEngine } from '../../../local-cloud/db/DatabaseEngine';
import { loadIndexConfig } from '../../../local-cloud/db/IndexConfig';
import { setDatabaseAdapter } from '@/platform/database';
import { createInProcessDatabase, type InProcessDatabase } from '@/testing/inProcessDatabaseAdapter';

// Rules that refuse every read, as the cloud does to a signed-out listener.
let engine: DatabaseEngine;
let session: InProcessDatabase;

beforeEach(() => {
  engine = new DatabaseEngine({ indexes: loadIndexConfig(), rules: [{ match: '{document=**}', allow: () => false }] });
  session = createInProcessDatabase(engine, { uid: 'cust' });
  setDatabaseAdapter(session.adapter);
});

afterEach(() => {
  // The session was built on the engine, so it is closed first.
  session.close();
  engine.close();
});

describe('listener errors', () => {
  // The streams are wrapped in functions because this table is built before `beforeEach` has
  // installed the refusing adapter.
  it.each([
    ['categories', () => CustomerHomeService.getCategoriesStream()],
    ['open booking', () => CustomerHomeService.getActiveBookingStream('cust')],
    ['rating prompt', () => CustomerHomeService.getCompletedBookingsNeedingReviewStream('cust')],
    ['notices', () => CustomerHomeService.getRecentStatusChangeStream('cust')],
  ] as const)('the %s stream hands a refused listener to the subscriber unconverted', async (_name, open) => {
    const values: unknown[] = [];
    const errors: unknown[] = [];
    const sub = (open() as { listen(d: (v: unknown) => void, e: (e: unknown) => void): { cancel(): void } }).listen(
      (value) => values.push(value),
      (error) => errors.push(error),
    );
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatchObject({ name: 'DatabaseError', code: 'permission-denied' });
    expect(values).toEqual([]);
    sub.cancel();
  });
});
