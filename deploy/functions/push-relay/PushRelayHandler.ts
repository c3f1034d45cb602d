// The push relay as a plain Node request handler. The app posts one FCM HTTP v1 message for a
// user with its ID token; the relay checks the caller, the body and the caller's right to reach
// that user, looks up the user's device token and sends with its own access token. Answers use
// the messaging service's status and error layout, so the app reads them as the service's own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerCrossOrigin } from '../crossOrigin';
import {
  pushRefusal,
  receiverTokenOf,
  splitRelayRequest,
  type DocumentReader,
  type FcmErrorBody,
  type FcmSendRequest,
  type PushContext,
} from '../../../src/platform/push_sender/wire';
import type { IdTokenVerifier } from './IdTokenVerifier';
import type { RelayLog } from './RelayLog';
import { getAccessToken, type ServiceAccount } from './ServiceAccountToken';

export const FCM_BASE_URL = 'https://fcm.googleapis.com';

export interface PushRelayOptions {
  /** The cloud project: the audience of the callers' ID tokens and the project pushes are sent in. */
  projectId: string;
  verifyIdToken: IdTokenVerifier;
  /** The configured credential, or null when there is none (read for every send). */
  credential: () => ServiceAccount | null;
  readDocument: DocumentReader;
  fetch: typeof fetch;
  log: RelayLog;
  /** Page origins that may call the relay from a browser or web view. */
  allowedOrigins?: readonly string[];
  now?: () => number;
  fcmBaseUrl?: string;
}

/** A request as Node or the functions runtime hands it over (the runtime has read the body already). */
export type RelayRequest = IncomingMessage & { body?: unknown; rawBody?: Buffer };

interface Answer {
  status: number;
  body: unknown;
}

const MAX_BODY_BYTES = 64 * 1024;
const SEND_TIMEOUT_MS = 10_000;

function error(status: number, state: string, message: string): Answer {
  const body: FcmErrorBody = { error: { code: status, message, status: state } };
  return { status, body };
}

class BadRequest extends Error {
  constructor(readonly answer: Answer) {
    super(String((answer.body as FcmErrorBody).error.message));
  }
}

async function readJson(req: RelayRequest): Promise<unknown> {
  let raw: Buffer;
  if (req.rawBody) raw = req.rawBody;
  else if (req.body !== undefined && !Buffer.isBuffer(req.body) && typeof req.body !== 'string') return req.body;
  else {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) throw new BadRequest(error(413, 'INVALID_ARGUMENT', 'The request body is too large.'));
      chunks.push(chunk);
    }
    raw = Buffer.concat(chunks);
  }
  if (raw.length > MAX_BODY_BYTES) throw new BadRequest(error(413, 'INVALID_ARGUMENT', 'The request body is too large.'));
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new BadRequest(error(400, 'INVALID_ARGUMENT', 'The request body is not JSON.'));
  }
}

/** Splits the receiver and the relay-only context from the send request and checks them. */
function parseRequest(body: unknown): { request: FcmSendRequest; receiverUid: string; context: PushContext } {
  const parsed = splitRelayRequest(body);
  if (!parsed.ok) throw new BadRequest(error(parsed.status, parsed.state, parsed.message));
  return parsed;
}

async function responseBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return error(response.status, 'UNKNOWN', `The messaging service answered HTTP ${response.status}.`).body;
  }
}

export function createPushRelayHandler(options: PushRelayOptions): (req: RelayRequest, res: ServerResponse) => Promise<void> {
  const { log, projectId } = options;
  const origins = new Set(options.allowedOrigins ?? []);
  const sendUrl = `${options.fcmBaseUrl ?? FCM_BASE_URL}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;

  async function send(request: FcmSendRequest, uid: string): Promise<Answer> {
    const credential = options.credential();
    if (credential && credential.project_id !== projectId) {
      log.error('[PUSH RELAY] The service-account credential belongs to another project than the relay.');
      return error(500, 'INTERNAL', 'The relay is not configured correctly.');
    }
    const accessToken = await getAccessToken(credential, { fetch: options.fetch, log, now: options.now });
    if (!accessToken) return error(500, 'INTERNAL', 'The relay could not authenticate to the messaging service.');
    let response: Response;
    try {
      response = await options.fetch(sendUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        body: JSON.stringify(request),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (e) {
      log.error(`[PUSH RELAY] The messaging service could not be reached: ${e instanceof Error ? e.name : 'error'}`);
      return error(502, 'UNAVAILABLE', 'The messaging service could not be reached.');
    }
    const type = request.message.data?.type ?? '(no type)';
    if (response.status === 200) log.info(`[PUSH RELAY] ${type} from ${uid} sent.`);
    else if (response.status === 404) log.warn(`[PUSH RELAY] ${type} from ${uid}: the receiver's device token is not registered (404).`);
    else if (response.status === 401 || response.status === 403)
      log.error(`[PUSH RELAY] ${type} from ${uid}: the messaging service refused the relay's authentication or permission (${response.status}).`);
    else log.warn(`[PUSH RELAY] ${type} from ${uid}: the messaging service answered ${response.status}.`);
    return { status: response.status, body: await responseBody(response) };
  }

  async function relay(req: RelayRequest): Promise<Answer> {
    if (req.method !== 'POST') return error(405, 'INVALID_ARGUMENT', 'Use POST.');
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (!bearer) return error(401, 'UNAUTHENTICATED', 'Request is missing required authentication credential. Expected a valid ID token.');
    const caller = await options.verifyIdToken(bearer[1]);
    if (!caller) return error(403, 'PERMISSION_DENIED', 'The caller does not have permission');
    const { request, receiverUid, context } = parseRequest(await readJson(req));
    const refusal = await pushRefusal(caller.uid, receiverUid, request.message, context, options.readDocument);
    if (refusal) {
      log.warn(`[PUSH RELAY] Refused a push from ${caller.uid}: ${refusal}`);
      return error(403, 'PERMISSION_DENIED', refusal);
    }
    // The receiver's device as its own app stored it; the caller never learns it.
    const token = await receiverTokenOf(receiverUid, options.readDocument);
    if (!token) {
      log.warn(`[PUSH RELAY] ${request.message.data?.type ?? '(no type)'} from ${caller.uid}: the receiver has no registered device.`);
      const answer = error(404, 'NOT_FOUND', 'The receiver has no registered device.');
      (answer.body as FcmErrorBody).error.details = [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }];
      return answer;
    }
    return send({ ...request, message: { ...request.message, token } }, caller.uid);
  }

  return async (req, res) => {
    if (answerCrossOrigin(req, res, origins, 'authorization, content-type')) return;
    let answer: Answer;
    try {
      answer = await relay(req);
    } catch (e) {
      if (e instanceof BadRequest) answer = e.answer;
      else {
        log.error(`[PUSH RELAY] Internal error: ${e instanceof Error ? e.message : String(e)}`);
        answer = error(500, 'INTERNAL', 'Internal error encountered.');
      }
    }
    if (answer.status === 405) res.setHeader('allow', 'POST, OPTIONS');
    res.statusCode = answer.status;
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(answer.body));
  };
}
