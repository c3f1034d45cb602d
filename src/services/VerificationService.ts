// The identity documents a user submits for approval, one request per user in
// verificationRequests/{uid}, and the live state of that request.
import { auth as defaultAuth, type AuthAdapter, type AuthUser } from '@/platform/auth';
import { db as defaultDb, FieldValue, type Database } from '@/platform/database';
import type { DocMap } from '@/models/readers';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

export const APP_VERSION = '1.0.6';
/** Names this app as the submitting client, for the administrators' tools. */
export const SUBMITTED_FROM = 'kelo-mobile-app';

export const verificationRequestPath = (uid: string): string => `verificationRequests/${uid}`;

export interface ProviderVerificationRequest {
  certificateDate?: string | null;
  certificateUrl?: string | null;
  certificateNumber?: string | null;
  firstName: string;
  lastName: string;
  licenseExpiryDate: string;
  licenseUrl: string;
  licenseNumber: string;
  selfieUrl: string;
  workPhotos: string[];
}

export interface CustomerVerificationRequest {
  firstName: string;
  governmentIdUrl: string;
  lastName: string;
  selfieUrl: string;
}

/** A live view of the request: its data, or null while there is none. The caller cancels it. */
export interface VerificationStatusStream {
  listen(onData: (data: DocMap | null) => void, onError?: (error: unknown) => void): () => void;
}

export class VerificationService {
  constructor(
    private readonly authInstance: AuthAdapter = defaultAuth,
    private readonly database: Database = defaultDb,
  ) {}

  /** True when the provider's request was written with status "pending"; never throws. */
  async createProviderVerificationRequest(request: ProviderVerificationRequest): Promise<boolean> {
    return this._submit('provider', request.licenseUrl, request.selfieUrl, (user) => ({
      ...this._common(user, `${request.firstName} ${request.lastName}`, 'serviceProvider'),
      licenseNumber: request.licenseNumber,
      licenseExpiryDate: request.licenseExpiryDate,
      certificateNumber: request.certificateNumber ?? '',
      certificateDate: request.certificateDate ?? '',
      businessName: '',
      businessRegistrationNumber: '',
      licenseUrl: request.licenseUrl,
      selfieUrl: request.selfieUrl,
      licenseImageUrl: request.licenseUrl,
      documents: {
        licenseUrl: request.licenseUrl,
        selfieUrl: request.selfieUrl,
        certificateUrl: request.certificateUrl ?? '',
        workPhotos: [...request.workPhotos],
      },
      metadata: this._metadata(),
    }));
  }

  /** True when the customer's request was written with status "pending"; never throws. */
  async createCustomerVerificationRequest(request: CustomerVerificationRequest): Promise<boolean> {
    return this._submit('customer', request.governmentIdUrl, request.selfieUrl, (user) => ({
      ...this._common(user, `${request.firstName} ${request.lastName}`, 'customer'),
      licenseNumber: '',
      certificateNumber: '',
      certificateDate: '',
      businessName: '',
      businessRegistrationNumber: '',
      // The ID picture takes the licence's keys, so both shapes are read the same way.
      licenseUrl: request.governmentIdUrl,
      selfieUrl: request.selfieUrl,
      licenseImageUrl: request.governmentIdUrl,
      documents: { licenseUrl: request.governmentIdUrl, selfieUrl: request.selfieUrl, certificateUrl: '', workPhotos: [] },
      metadata: this._metadata(),
      checklist: {},
    }));
  }

  /** The signed-in user's request as it changes; one null and no more when nobody is signed in. */
  getVerificationStatus(): VerificationStatusStream {
    return {
      listen: (onData, onError) => {
        const uid = this.authInstance.currentUser?.uid;
        if (!uid) {
          onData(null);
          return () => undefined;
        }
        return this.database.doc(verificationRequestPath(uid)).onSnapshot(
          (snapshot) => onData(snapshot.exists ? ((snapshot.data() ?? {}) as DocMap) : null),
          (error) => onError?.(error),
        );
      },
    };
  }

  private async _submit(kind: 'provider' | 'customer', documentUrl: string, selfieUrl: string, build: (user: AuthUser) => DocMap): Promise<boolean> {
    try {
      const user = this.authInstance.currentUser;
      if (!user) {
        AppLogger.debug('[VERIFICATION] No authenticated user');
        return false;
      }
      if (documentUrl === '' || selfieUrl === '') return false;
      // Replaces any earlier request whole: a new submission starts again at "pending".
      await this.database.doc(verificationRequestPath(user.uid)).set(build(user));
      return true;
    } catch (error) {
      AppLogger.debug(`[VERIFICATION] Error creating ${kind} verification request: ${errorMessage(error)}`);
      return false;
    }
  }

  private _common(user: AuthUser, name: string, userType: string): DocMap {
    return {
      providerId: user.uid,
      providerName: name,
      email: user.email ?? '',
      phoneNumber: user.phoneNumber ?? '',
      userType,
      status: 'pending',
      submittedAt: FieldValue.serverTimestamp(),
    };
  }

  private _metadata(): DocMap {
    return { appVersion: APP_VERSION, platform: 'android', submittedFrom: SUBMITTED_FROM };
  }
}
