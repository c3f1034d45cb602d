// Tests only: the relay function itself on a free local port, with a stand-in for Google's keys,
// token endpoint and messaging service, and the documents its party check reads.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createIdTokenVerifier } from '../../deploy/functions/push-relay/IdTokenVerifier';
import { createPushRelayHandler, FCM_BASE_URL } from '../../deploy/functions/push-relay/PushRelayHandler';
import {
  idToken,
  json,
  KEYS_URL,
  memoryLog,
  PROJECT_ID,
  recordingFetch,
  serviceAccount,
  TOKEN_URI,
  tokenKeys,
} from '../../deploy/functions/push-relay/testing';

export const TEST_RELAY_SEND_URL = `${FCM_BASE_URL}/v1/projects/${PROJECT_ID}/messages:send`;

export interface TestRelay {
  url: string;
  /** Every request the relay made to the stand-in services. */
  google: ReturnType<typeof recordingFetch>;
  /** A valid ID token of `uid`. */
  idTokenOf(uid: string): string;
  close(): Promise<void>;
}

/** The messaging service knows the `devices` tokens only, and answers 404 for any other. */
export async function startTestRelay(documents: Record<string, Record<string, unknown>>, devices: readonly string[]): Promise<TestRelay> {
  const keys = tokenKeys();
  const { credential } = serviceAccount();
  let sent = 0;
  const google = recordingFetch({
    [KEYS_URL]: () => json(keys.jwks),
    [TOKEN_URI]: () => json({ access_token: 'ya29.relay' }),
    [TEST_RELAY_SEND_URL]: (r) =>
      devices.includes(JSON.parse(r.body).message.token)
        ? json({ name: `projects/${PROJECT_ID}/messages/${++sent}` })
        : json({ error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' } }, 404),
  });
  const handler = createPushRelayHandler({
    projectId: PROJECT_ID,
    verifyIdToken: createIdTokenVerifier({ projectId: PROJECT_ID, fetch: google.fetch, keysUrl: KEYS_URL }),
    credential: () => credential,
    readDocument: async (path) => documents[path] ?? null,
    fetch: google.fetch,
    log: memoryLog(),
  });
  const server = createServer((req, res) => void handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/pushRelay`,
    google,
    idTokenOf: (uid) => idToken(keys, uid, Date.now()),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
