import type { CloudContext } from '../context';
import { Timestamp } from '@/platform/database/Timestamp';
import { authFailure } from './AuthFailure';
import { refreshPublicProfile } from '../seed/publicProfiles';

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
  const database = await engine(ctx);
  database.adminSet(`users/${uid}`, fields, { merge: true });
  // What others see follows the decision: listed once approved, gone from the lists otherwise.
  refreshPublicProfile(database, uid);
  // The request the professional filed follows the decision, when there is one.
  const requestPath = `verificationRequests/${uid}`;
  if (database.adminGet(requestPath)) {
    database.adminSet(
      requestPath,
      decision === 'approved'
        ? { status: 'approved', reviewedAt: now, reviewedBy: 'console', updatedAt: now }
        : { status: 'rejected', adminNotes: fields.rejectionReason, reviewedAt: now, reviewedBy: 'console', updatedAt: now },
      { merge: true },
    );
  }
}

/** One filed identity check as the console lists it. */
export interface VerificationRequestSummary {
  uid: string;
  fullName: string;
  userType: string;
  status: string;
  licenseNumber: string;
  licenseExpiryDate: string;
  certificateNumber: string;
  certificateDate: string;
  submittedAt: number | null;
  /** Picture addresses by caption, only those given. */
  pictures: Array<{ caption: string; url: string }>;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const mapOf = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
// Only addresses the console may show as pictures: nothing that runs script.
const pictureUrl = (v: unknown): string => (typeof v === 'string' && /^https?:\/\//i.test(v) ? v : '');

/** The filed identity checks, newest first; empty when the database is not running. */
export async function listVerificationRequests(ctx: CloudContext): Promise<VerificationRequestSummary[]> {
  try {
    const rows = (await engine(ctx)).adminQuery('verificationRequests');
    return rows
      .map(({ id, data }) => {
        const documents = mapOf(data.documents);
        const submitted = data.submittedAt ?? data.createdAt;
        const pictures = [
          { caption: 'Licence / ID', url: pictureUrl(data.licenseUrl) },
          { caption: 'Selfie', url: pictureUrl(data.selfieUrl) },
          { caption: 'Certificate', url: pictureUrl(documents.certificateUrl) },
        ].filter((p) => p.url !== '');
        return {
          uid: id,
          fullName: textOf(data.providerName),
          userType: textOf(data.userType),
          status: textOf(data.status),
          licenseNumber: textOf(data.licenseNumber),
          licenseExpiryDate: textOf(data.licenseExpiryDate),
          certificateNumber: textOf(data.certificateNumber),
          certificateDate: textOf(data.certificateDate),
          submittedAt: submitted instanceof Timestamp ? submitted.toMillis() : null,
          pictures,
        };
      })
      .sort((a, b) => (b.submittedAt ?? 0) - (a.submittedAt ?? 0));
  } catch {
    return [];
  }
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
