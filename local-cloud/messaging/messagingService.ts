import type { FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, type CloudContext, type CloudService } from '../context';
import type { Connection } from '../hub';
import { acceptForms, isForm } from '../faults/formBodies';
import { INSTANCE_ID, MESSAGING_CHANNEL, TOPIC_NAME } from '@/platform/messaging/wire';
import { PUSH_SEND_PATH, type DocumentReader, type FcmSendRequest } from '@/platform/push_sender/wire';
import { getDatabaseEngine } from '../db';
import { DeviceRegistry } from './DeviceRegistry';
import { fcmError, PushRelay, type RelayAnswer } from './PushRelay';
import { renderPushesPage } from './pushesConsole';
import { errorMessage } from '@/utils/errorMessage';

/**
 * Cloud Messaging stand-in: the device registry on the socket channel "messaging", the push
 * relay `POST /api/push/send` (caller's ID token + an HTTP v1 body, held to the relay function's
 * rules) and the console's pushes page, whose own send form is unchecked.
 */
export const messagingService: CloudService = {
  name: 'messaging',
  register(ctx) {
    const db = ctx.sqlite('messaging');
    const now = () => ctx.clock.now();
    const registry = new DeviceRegistry(db, now);
    const relay = new PushRelay(db, registry, now);
    // The party check reads with the relay's own rights, as the relay function does.
    const readDocument: DocumentReader = async (path) => getDatabaseEngine(ctx).adminGet(path);

    ctx.hub.on(MESSAGING_CHANNEL, (conn, msg) => deviceRequest(registry, relay, conn, msg));
    ctx.hub.onIdentityChange((conn) => registry.noteIdentity(conn));

    ctx.http.register(async (app) => {
      acceptForms(app);
      // Whatever goes wrong reading a send request is answered in the service's own error layout.
      app.setErrorHandler((error, _req, reply) => {
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        const text = errorMessage(error);
        const answer = status < 500 ? fcmError(400, 'INVALID_ARGUMENT', text, 'INVALID_ARGUMENT') : fcmError(500, 'INTERNAL', 'Internal error encountered.');
        reply.code(answer.status).send(answer.body);
      });

      app.post(PUSH_SEND_PATH, async (req, reply) => answer(reply, await relaySend(ctx, relay, req, readDocument)));

      app.post<{ Body: Record<string, string> }>('/api/push/console-send', async (req, reply) => {
        const form = req.body ?? {};
        const target = (form.target ?? '').trim();
        // "user:<uid>" reaches every device the user signed in on.
        const targets = target.startsWith('user:') ? registry.tokensOfUid(target.slice(5)) : [target];
        if (targets.length === 0) throw new CloudError('not-found', `No device of ${target.slice(5)} is registered.`, 404);
        let result: RelayAnswer = { status: 200, body: {} };
        for (const to of targets) result = relay.send(consoleMessage({ ...form, target: to }), 'console');
        return isForm(req) ? reply.redirect(`/__console/pushes?sent=${result.status}`, 303) : answer(reply, result);
      });
    });

    ctx.http.post<{ Body: { token?: unknown } }>('/api/test/messaging/rotate-token', async (req) => {
      const old = req.body?.token;
      const next = typeof old === 'string' ? registry.rotate(old) : null;
      if (!next) throw new CloudError('not-found', 'No device has that token.', 404);
      relay.moveToken(old as string, next);
      for (const conn of registry.connections(next)) conn.send({ ch: MESSAGING_CHANNEL, ev: 'token', token: next });
      return { token: next };
    });
    ctx.http.get('/api/test/messaging/pushes', async () => relay.recent(50));

    ctx.console.addSection({
      id: 'pushes',
      title: 'Pushes',
      summary: () => `${registry.devices().length} device(s)`,
      render: (query) => renderPushesPage(relay.recent(200), registry, query),
    });
  },
};

async function relaySend(ctx: CloudContext, relay: PushRelay, req: FastifyRequest, read: DocumentReader): Promise<RelayAnswer> {
  const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  if (!bearer) {
    return relay.refuse(
      '(no caller)',
      req.body,
      fcmError(401, 'UNAUTHENTICATED', 'Request is missing required authentication credential. Expected a valid ID token.'),
    );
  }
  const identity = await ctx.verifyToken(bearer[1]);
  if (!identity) return relay.refuse('(refused caller)', req.body, fcmError(403, 'PERMISSION_DENIED', 'The caller does not have permission'));
  return relay.sendAs(identity.uid, req.body, read);
}

function answer(reply: FastifyReply, result: RelayAnswer) {
  return reply.code(result.status).send(result.body);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON off the wire; each handler checks the fields it reads
function deviceRequest(registry: DeviceRegistry, relay: PushRelay, conn: Connection, msg: Record<string, any>): unknown {
  switch (msg.type) {
    case 'register': {
      if (typeof msg.instanceId !== 'string' || !INSTANCE_ID.test(msg.instanceId)) throw new CloudError('invalid-argument', 'A valid instanceId is required.');
      // A device belongs to an account: an install registers once someone has signed in on it.
      if (!conn.identity) throw new CloudError('unauthenticated', 'Sign in before registering this device.');
      const token = registry.register(msg.instanceId, conn as Connection & { identity: { uid: string } });
      // After the answer, so the device knows its token before what waited for it arrives.
      setImmediate(() => relay.flush(token));
      return { token };
    }
    case 'delete':
      ownToken(registry, conn, msg.token);
      registry.remove(msg.token);
      relay.dropToken(msg.token);
      return null;
    case 'subscribe':
    case 'unsubscribe':
      ownToken(registry, conn, msg.token);
      if (typeof msg.topic !== 'string' || !TOPIC_NAME.test(msg.topic)) throw new CloudError('invalid-argument', `Invalid topic name "${String(msg.topic)}".`);
      if (msg.type === 'subscribe') registry.subscribe(msg.token, msg.topic);
      else registry.unsubscribe(msg.token, msg.topic);
      return null;
    default:
      throw new CloudError('invalid-argument', `Unknown messaging request "${String(msg.type)}".`);
  }
}

/** Only the socket that registered a token may change it. */
function ownToken(registry: DeviceRegistry, conn: Connection, token: unknown): asserts token is string {
  if (typeof token !== 'string' || !registry.owns(conn, token)) throw new CloudError('permission-denied', 'This token was not registered on this connection.');
}

/** A message as the console's form describes it. */
function consoleMessage(form: Record<string, string>): FcmSendRequest {
  const target = (form.target ?? '').trim();
  const topic = target.startsWith('topic:') ? target.slice(6) : undefined;
  const type = form.type ?? '';
  return {
    message: {
      ...(topic !== undefined ? { topic } : { token: target }),
      notification: { title: form.title ?? '', body: form.body ?? '' },
      // Fields named "data.<key>" ride along in the data map.
      data: {
        type,
        title: form.title ?? '',
        body: form.body ?? '',
        ...Object.fromEntries(Object.entries(form).flatMap(([k, v]) => (k.startsWith('data.') && k.length > 5 ? [[k.slice(5), String(v)]] : []))),
      },
      android: { priority: 'high' },
    },
  };
}
