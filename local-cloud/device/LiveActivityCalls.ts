// The console plays the native side of the ongoing booking notice: it sends a device's app a
// "deeplink" or "pushToken" call over the app's socket and keeps each device's answer. Kept in
// memory: a restart forgets them.
import { CloudError } from '../context';
import type { Hub } from '../hub';
import { EVERY_DEVICE, type DeviceScope } from './DeviceAnswers';
import { LIVE_ACTIVITY_CHANNEL, type ConsoleCallEvent } from '@/platform/live_activity/wire';

const MAX_CALLS = 100;
const MAX_ARGUMENT_CHARS = 4096;

export interface SentCall {
  callId: number;
  at: number;
  scope: DeviceScope;
  method: string;
  argument: unknown;
  /** Per connection that got the call: null while unanswered, "ok" or the error text. */
  answers: Record<number, string | null>;
}

export class LiveActivityCalls {
  private nextId = 1;
  private readonly sent: SentCall[] = [];

  constructor(
    private readonly hub: Hub,
    private readonly now: () => number,
  ) {
    hub.on(LIVE_ACTIVITY_CHANNEL, (conn, msg) => {
      if (msg.type !== 'answer') throw new CloudError('invalid-argument', 'Unknown live activity message.');
      const call = this.sent.find((c) => c.callId === msg.callId);
      // Only a connection the call went to may answer it.
      if (!call || !(conn.id in call.answers)) return null;
      call.answers[conn.id] = typeof msg.error === 'string' ? msg.error : 'ok';
      return null;
    });
  }

  /** Sends the call to the open apps of `scope`; answers how many got it. */
  send(scope: DeviceScope, method: string, argument: unknown): SentCall {
    if (!/^[A-Za-z]{1,32}$/.test(method)) throw new CloudError('invalid-argument', 'A method is 1 to 32 letters.');
    if (JSON.stringify(argument ?? null).length > MAX_ARGUMENT_CHARS) throw new CloudError('invalid-argument', 'The argument is too long.');
    const targets = scope === EVERY_DEVICE ? this.hub.list() : this.hub.list(scope);
    const call: SentCall = { callId: this.nextId++, at: this.now(), scope, method, argument, answers: {} };
    for (const conn of targets) call.answers[conn.id] = null;
    this.sent.push(call);
    if (this.sent.length > MAX_CALLS) this.sent.splice(0, this.sent.length - MAX_CALLS);
    const event: ConsoleCallEvent & { ch: string; [key: string]: unknown } = { ch: LIVE_ACTIVITY_CHANNEL, ev: 'call', callId: call.callId, method, argument };
    for (const conn of targets) conn.send(event);
    return call;
  }

  /** Newest last. */
  calls(): readonly SentCall[] {
    return this.sent;
  }
}

/** A push token is a secret: the console shows only that one was sent. */
export function shownArgument(call: SentCall): string {
  if (call.method === 'pushToken' && typeof call.argument === 'object' && call.argument !== null) {
    const { token, ...rest } = call.argument as Record<string, unknown>;
    return JSON.stringify({ ...rest, ...(token === undefined ? {} : { token: typeof token === 'string' ? `(${token.length} characters)` : '(not text)' }) });
  }
  return JSON.stringify(call.argument ?? null);
}
