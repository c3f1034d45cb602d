/*
 * Gives app code one lasting user object over an account record that is swapped underneath it. The
 * getters read the current record at each call, so a holder of the user sees new values without
 * fetching the user again. Operations go to the adapter's UserOps with the user itself as first
 * argument; link, display-name, reload and password calls then store the record that comes back.
 */
import type { AuthUser, AuthUserInfo, AuthUserMetadata, UserCredential } from './AuthAdapter';
import type { AuthCredential } from './AuthCredential';
import type { UserRecordWire } from './wire';

/** What an adapter does for its signed-in user; each answers the account as it now stands. */
export interface UserOps {
  idToken(user: RecordUser, forceRefresh: boolean): Promise<string>;
  link(user: RecordUser, credential: AuthCredential): Promise<UserRecordWire>;
  /** Answers the provider of the new sign-in. */
  reauthenticate(user: RecordUser, credential: AuthCredential): Promise<string | null>;
  updateDisplayName(user: RecordUser, displayName: string | null): Promise<UserRecordWire>;
  reload(user: RecordUser): Promise<UserRecordWire>;
  sendEmailVerification(user: RecordUser): Promise<void>;
  updatePassword(user: RecordUser, newPassword: string): Promise<UserRecordWire>;
  delete(user: RecordUser): Promise<void>;
}

/** A signed-in user over an account record; the record is replaced as operations answer. */
export class RecordUser implements AuthUser {
  constructor(
    private current: UserRecordWire,
    private readonly ops: UserOps,
  ) {}

  get record(): UserRecordWire {
    return this.current;
  }

  /**
   * Takes a record that arrives by another way than the operations below; the user object keeps
   * its identity.
   */
  set record(next: UserRecordWire) {
    this.current = next;
  }

  get uid(): string {
    return this.current.uid;
  }
  get email(): string | null {
    return this.current.email;
  }
  get emailVerified(): boolean {
    return this.current.emailVerified;
  }
  get phoneNumber(): string | null {
    return this.current.phoneNumber;
  }
  get displayName(): string | null {
    return this.current.displayName;
  }
  get photoURL(): string | null {
    return this.current.photoURL;
  }
  get providerData(): readonly AuthUserInfo[] {
    return this.current.providerData;
  }
  /**
   * A new object on each read, so compare the texts and not the object. A createdAt of 0 reads as
   * "Thu, 01 Jan 1970 00:00:00 GMT".
   */
  get metadata(): AuthUserMetadata {
    return {
      creationTime: new Date(this.current.createdAt).toUTCString(),
      lastSignInTime: new Date(this.current.lastSignInAt).toUTCString(),
    };
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.ops.idToken(this, forceRefresh);
  }

  async linkWithCredential(credential: AuthCredential): Promise<UserCredential> {
    // Stored after the await: if the link is refused, the promise rejects and the old record
    // stays.
    this.current = await this.ops.link(this, credential);
    return { user: this, providerId: credential.providerId, additionalUserInfo: { isNewUser: false, providerId: credential.providerId } };
  }

  async reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    // This answer is a provider and not a record, so the method itself leaves the fields as they
    // are.
    const providerId = await this.ops.reauthenticate(this, credential);
    return { user: this, providerId, additionalUserInfo: { isNewUser: false, providerId } };
  }

  async updateDisplayName(displayName: string | null): Promise<void> {
    this.current = await this.ops.updateDisplayName(this, displayName);
  }

  async reload(): Promise<void> {
    this.current = await this.ops.reload(this);
  }

  sendEmailVerification(): Promise<void> {
    return this.ops.sendEmailVerification(this);
  }

  async updatePassword(newPassword: string): Promise<void> {
    this.current = await this.ops.updatePassword(this, newPassword);
  }

  delete(): Promise<void> {
    // The last record is kept here, so uid and the other fields stay readable after the deletion.
    return this.ops.delete(this);
  }
}
