/*
 * Runs both document streams of AuthService against an in-process database and a scripted
 * connectivity adapter, and pins the results a listener receives. Setup installs a fresh database
 * and an adapter that reports wifi; single tests then swap one of them for a version that fails or
 * answers on demand. A test subscribes through collect and calls flush before reading the
 * collected results, because results pass through a promise queue and are never there
 * synchronously. The shared cases run once per stream from a table, while listener errors and the
 * one-at-a-time order are tested separately below.
 */
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter, type ConnectivityKind } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { db, DatabaseError, setDatabaseAdapter, type DatabaseAdapter } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import type { FirebaseResponse } from '@/utils/FirebaseResponse';
import { NO_INTERNET_MESSAGE } from './NetworkUtils';
import { AuthService, type ResultStream } from './AuthService';

const UID = 'u1';
const USER_PATH = `users/${UID}`;
const INFO_PATH = `users/${UID}/profile/userinfo`;

let database: InProcessDatabaseHandle;
let connectivity: MemoryConnectivity;

/** Lets the in-process database deliver its events and the stream hand on its results. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Listening starts here, and the returned array is filled in place, so a test can read the same
 * reference again after each flush. No onError is passed: an error that could not be turned into a
 * result would show only as a missing entry.
 */
function collect<T>(stream: ResultStream<T>) {
  const results: Array<FirebaseResponse<T>> = [];
  const subscription = stream.listen((r) => results.push(r));
  return { results, subscription };
}

/** Makes every document listener of the database fail with `error`. */
function failListeners(error: unknown): void {
  const real = db.adapter();
  // The current adapter becomes the prototype, so its other members still resolve to the real ones
  // and only listenDocument is shadowed.
  const failing: DatabaseAdapter = Object.create(real, {
    listenDocument: {
      value: (_path: string, observer: { error(e: unknown): void }) => {
        // The error reaches the observer as a callback, which leads to failureOf. A throw out of
        // onSnapshot would be caught in listen and become stream-setup-error instead.
        queueMicrotask(() => observer.error(error));
        return () => {};
      },
    },
  });
  setDatabaseAdapter(failing);
}

beforeEach(() => {
  // flush advances a mocked clock, so fake timers must be on before a test calls it.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  database = useInProcessDatabase({ uid: UID });
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
});

afterEach(() => {
  setConnectivityAdapter(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AuthService streams', () => {
  // Codes and messages are spelled out here rather than imported from AuthService, so changing one
  // of its constants makes these cases fail.
  const streams = [
    {
      name: 'user',
      path: USER_PATH,
      // The cast drops the model type so that both entries fit one table; tests that read a field
      // of data have to narrow it themselves.
      open: (uid: string) => AuthService.getUserStream(uid) as ResultStream<unknown>,
      doc: { uid: UID, userType: 'customer', latitude: 1.5 },
      model: UserModel,
      missing: { code: 'user-deleted', message: 'User not found' },
      // The account document is read by plain type: a text latitude fails.
      unreadable: { latitude: 'north' },
      fetchError: { code: 'fetch-user-error', prefix: 'Failed to fetch user data: ' },
      setupPrefix: 'Failed to setup user stream: ',
    },
    {
      name: 'user info',
      path: INFO_PATH,
      open: (uid: string) => AuthService.getUserInfoStream(uid) as ResultStream<unknown>,
      doc: { uid: UID, fullName: 'Ada', latitude: '12.5' },
      model: UserInfoModel,
      missing: { code: 'user-info-not-found', message: 'User info not found' },
      unreadable: { fullName: 42 },
      fetchError: { code: 'fetch-user-info-error', prefix: 'Failed to fetch user info: ' },
      setupPrefix: 'Failed to setup user info stream: ',
    },
  ];

  describe.each(streams)('$name stream', (s) => {
    it('gives the model of an existing document with code "success"', async () => {
      database.engine.adminSet(s.path, s.doc);
      const { results } = collect(s.open(UID));
      await flush();
      expect(results).toHaveLength(1);
      expect(results[0]).toMatchObject({ isSuccess: true, code: 'success' });
      expect(results[0].data).toBeInstanceOf(s.model);
      // The profile stores latitude as the text '12.5' and its model yields the number 12.5, while
      // the account document already holds the number 1.5.
      expect(results[0].data).toMatchObject({ uid: UID, latitude: s.name === 'user' ? 1.5 : 12.5 });
    });

    it('gives one result per snapshot as the document changes', async () => {
      database.engine.adminSet(s.path, s.doc);
      const { results } = collect(s.open(UID));
      await flush();
      database.engine.adminSet(s.path, { email: 'ada@example.com' }, { merge: true });
      await flush();
      // The first snapshot precedes the merge that adds the email, so its model has undefined
      // there; the single write adds exactly one result.
      expect(results.map((r) => (r.data as { email?: string }).email)).toEqual([undefined, 'ada@example.com']);
    });

    // The arrange functions run inside the test, after beforeEach has assigned connectivity and
    // database. The offline case stores no document either, so it also shows that the connectivity
    // check wins over the missing document.
    it.each<[string, () => void, { code: string; message: string | RegExp }]>([
      ['the document is missing', () => {}, s.missing],
      ['the device is offline', () => connectivity.setKinds(['none']), { code: 'no-internet', message: NO_INTERNET_MESSAGE }],
      [
        'a key holds a value of the wrong type',
        () => database.engine.adminSet(s.path, { ...s.doc, ...s.unreadable }),
        { code: s.fetchError.code, message: new RegExp(`^${s.fetchError.prefix}.+`) },
      ],
    ])('fails when %s', async (_name, arrange, expected) => {
      arrange();
      const { results } = collect(s.open(UID));
      await flush();
      expect(results).toHaveLength(1);
      expect(results[0]).toMatchObject({ isSuccess: false, code: expected.code, data: null });
      expect(results[0].message).toMatch(expected.message);
    });

    it('reports a stream that cannot be set up as one failure', async () => {
      // The throw during setup is caught inside listen and queued like other results, so collect
      // returns normally and the failure appears after the flush.
      const { results } = collect(s.open(''));
      await flush();
      expect(results).toHaveLength(1);
      expect(results[0]).toMatchObject({ isSuccess: false, code: 'stream-setup-error' });
      expect(results[0].message?.startsWith(s.setupPrefix)).toBe(true);
    });

    it('delivers nothing after cancel, not even a snapshot already being checked', async () => {
      database.engine.adminSet(s.path, s.doc);
      let answer: (kinds: ConnectivityKind[]) => void = () => {};
      // The check stays open until the test calls answer, which holds the snapshot inside
      // resultOf.
      setConnectivityAdapter({ checkConnectivity: () => new Promise((resolve) => (answer = resolve)), onConnectivityChanged: () => () => {} });
      const { results, subscription } = collect(s.open(UID));
      // The snapshot must reach its check before the cancel; otherwise deliver would stop at its
      // first cancelled test and the later one, after produce, would go unexercised.
      await flush();
      await subscription.cancel();
      answer(['wifi']);
      database.engine.adminSet(s.path, { email: 'later@example.com' }, { merge: true });
      await flush();
      expect(results).toEqual([]);
    });
  });

  // The second column picks the stream. A failed precondition becomes index-required only for the
  // user stream, whose spec sets reportsMissingIndex; the profile stream passes on the translated
  // error. A plain Error('boom') ends up under the stream's own fetch code, with 'boom' appended
  // to its prefix.
  it.each<[string, string, unknown, { code: string; message: string }]>([
    [
      'a missing index on the user document',
      'user',
      new DatabaseError('failed-precondition', 'needs an index'),
      { code: 'index-required', message: 'Database configuration error. Please try again.' },
    ],
    [
      'a missing index on the user info',
      'info',
      new DatabaseError('failed-precondition', 'needs an index'),
      { code: 'failed-precondition', message: 'Database error: needs an index' },
    ],
    [
      'a refused read',
      'user',
      new DatabaseError('permission-denied', 'no'),
      { code: 'permission-denied', message: 'You do not have permission to perform this action.' },
    ],
    ['an unavailable database', 'info', new DatabaseError('unavailable', ''), { code: 'unavailable', message: 'Database error: Please try again.' }],
    ['a plain error', 'user', new Error('boom'), { code: 'fetch-user-error', message: 'Failed to fetch user data: boom' }],
    ['a plain error on the user info', 'info', new Error('boom'), { code: 'fetch-user-info-error', message: 'Failed to fetch user info: boom' }],
  ])('turns %s reported by the listener into a failed result', async (_name, which, error, expected) => {
    // The swap has to come before collect, since collect is what subscribes.
    failListeners(error);
    const stream: ResultStream<unknown> = which === 'user' ? AuthService.getUserStream(UID) : AuthService.getUserInfoStream(UID);
    const { results } = collect(stream);
    await flush();
    expect(results).toEqual([expect.objectContaining({ isSuccess: false, ...expected })]);
  });

  it('handles one snapshot at a time: the next check starts only after the previous result', async () => {
    database.engine.adminSet(USER_PATH, { uid: UID, email: 'v1@example.com' });
    // Holds the resolver of each check in the order the checks began, so its length counts the
    // checks started and the test decides when each one ends.
    const pending: Array<(kinds: ConnectivityKind[]) => void> = [];
    setConnectivityAdapter({
      checkConnectivity: () => new Promise((resolve) => pending.push(resolve)),
      onConnectivityChanged: () => () => {},
    });
    const { results } = collect(AuthService.getUserStream(UID));
    await flush();
    database.engine.adminSet(USER_PATH, { email: 'v2@example.com' }, { merge: true });
    database.engine.adminSet(USER_PATH, { email: 'v3@example.com' }, { merge: true });
    await flush();
    // Three snapshots have arrived, but only the first one's check is running.
    expect(pending).toHaveLength(1);
    expect(results).toHaveLength(0);

    // Answering offline shows that a failed result frees the queue just as a good one does: the
    // check for v2 starts once this failure is delivered.
    pending[0](['none']);
    await flush();
    expect(results.map((r) => r.code)).toEqual(['no-internet']);
    expect(pending).toHaveLength(2);

    pending[1](['wifi']);
    await flush();
    expect(pending).toHaveLength(3);
    pending[2](['wifi']);
    await flush();
    // A failed result has null data, so its code stands in for the email. The v1 snapshot is not
    // retried after wifi returns.
    expect(results.map((r) => r.data?.email ?? r.code)).toEqual(['no-internet', 'v2@example.com', 'v3@example.com']);
  });
});
