// The delivery backend of two-factor codes: the app only writes users/{uid}/2fa_codes/{method};
// this sends each newly issued code to the account's phone (SMS outbox) or address (mail outbox).
import type { CloudContext, CloudService } from '../context';
import type { AuthBackend } from '../auth/AuthBackend';
import { getDatabaseEngine, type StoredDocument } from '../db';
import { Timestamp } from '@/platform/database/Timestamp';

const CODE_PATH = /^users\/([^/]+)\/2fa_codes\/(sms|email)$/;

export const TWO_FACTOR_MAIL_SUBJECT = 'Your Kelo verification code';

function sameInstant(a: unknown, b: unknown): boolean {
  return a instanceof Timestamp && b instanceof Timestamp ? a.isEqual(b) : a === b;
}

/** A code written at issue (not a later mark of use, a counted wrong try or our own mark). */
function isNewlyIssued(before: StoredDocument | null, after: StoredDocument | null): after is StoredDocument {
  if (!after || after.data.used !== false || typeof after.data.code !== 'string') return false;
  if (!before) return true;
  return before.data.code !== after.data.code || !sameInstant(before.data.createdAt, after.data.createdAt);
}

function authBackend(ctx: CloudContext): AuthBackend {
  const backend = ctx.registry.get('auth');
  if (!backend) throw new Error('The auth service is not running; register it before two-factor delivery.');
  return backend as AuthBackend;
}

export const twoFactorDeliveryService: CloudService = {
  name: 'two-factor-delivery',
  register(ctx) {
    const engine = getDatabaseEngine(ctx);
    const auth = authBackend(ctx);

    const deliver = (uid: string, method: string, path: string) => {
      // Read again: a newer issue may have replaced the code in the meantime.
      const doc = engine.adminGet(path);
      if (!doc || doc.used !== false || typeof doc.code !== 'string') return;
      let account;
      try {
        account = auth.user(uid);
      } catch {
        return;
      }
      const text = `Your Kelo verification code is ${doc.code}. It expires in 10 minutes. Never share it with anyone.`;
      if (method === 'sms') {
        if (account.phoneNumber) auth.deliverSms(account.phoneNumber, doc.code, text);
        return;
      }
      if (!account.email || doc.emailSent !== false) return;
      auth.deliverMail(account.email, TWO_FACTOR_MAIL_SUBJECT, `Hello,\n\n${text}\n\nIf you did not ask for it, you can ignore this email.`);
      engine.adminUpdate(path, { emailSent: true });
    };

    const stop = engine.onCommitted((changes) => {
      for (const { path, before, after } of changes) {
        const match = CODE_PATH.exec(path);
        if (!match || !isNewlyIssued(before, after)) continue;
        // Outside the commit that told us, as a triggered function runs.
        setImmediate(() => deliver(match[1], match[2], path));
      }
    });
    ctx.onClose(stop);
  },
};
