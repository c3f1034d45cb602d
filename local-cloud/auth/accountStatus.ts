import type { CloudContext } from '../context';
import { Timestamp } from '@/platform/database/Timestamp';
import { authFailure } from './AuthFailure';

// The administrator's decision on an account, written into the user document the app follows.

export type AccountDecision = 'approved' | 'rejected';

// Loaded when first needed, so the sign-in service starts without the database service.
async function engine(ctx: CloudContext) {
  const { getDatabaseEngine } = await import('../db/index');
  return getDatabaseEngine(ctx);
}

/** User ids are document ids: one path segment, nothing that could reach another document. */
const UID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function isDecision(value: unknown): value is AccountDecision {
  return value === 'approved' || value === 'rejected';
}

export async function setAccountStatus(ctx: CloudContext, uid: string, decision: AccountDecision, reason: string | null): Promise<void> {
  if (!UID_PATTERN.test(uid)) throw authFailure('invalid-argument');
  const now = Timestamp.fromMillis(ctx.clock.now());
  const fields: Record<string, unknown> =
    decision === 'approved'
      ? { accountStatus: 'approved', approvedAt: now, rejectionReason: null, updatedAt: now }
      : { accountStatus: 'rejected', rejectionReason: reason?.trim() ? reason.trim().slice(0, 2000) : null, updatedAt: now };
  await (await engine(ctx)).adminSet(`users/${uid}`, fields, { merge: true });
}

export interface AccountDocumentSummary {
  userType: string | null;
  accountStatus: string | null;
  rejectionReason: string | null;
}

/** What the console shows of `users/{uid}`; null when the database is not running or has no document. */
export async function readAccountDocument(ctx: CloudContext, uid: string): Promise<AccountDocumentSummary | null> {
  if (!UID_PATTERN.test(uid)) return null;
  try {
    const data = (await (await engine(ctx)).adminGet(`users/${uid}`)) as Record<string, unknown> | null | undefined;
    if (!data) return null;
    const str = (v: unknown) => (typeof v === 'string' ? v : null);
    return { userType: str(data.userType), accountStatus: str(data.accountStatus), rejectionReason: str(data.rejectionReason) };
  } catch {
    return null;
  }
}
