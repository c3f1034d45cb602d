// For tests: states and request answers set by hand; requests counted.
import type { AppPermission, PermissionsAdapter, PermissionStatus } from './index';
import { answerRequest, type PermissionAnswer } from './wire';

/**
 * Follows the console's rule through `answerRequest`, but keeps the answers in a map of its own. A
 * permission without an entry is granted.
 */
export class MemoryPermissions implements PermissionsAdapter {
  private readonly answers = new Map<AppPermission, PermissionAnswer>();
  readonly requests: AppPermission[] = [];

  /** Every permission granted unless set. */
  set(permission: AppPermission, status: PermissionStatus, requestAnswer: PermissionStatus = status): void {
    this.answers.set(permission, { status, requestAnswer });
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return this.answers.get(permission)?.status ?? 'granted';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    // Recorded before the lookup, so requests for permissions that were never set count too.
    this.requests.push(permission);
    const a = this.answers.get(permission);
    if (!a) return 'granted';
    const next = answerRequest(a);
    // The new state is stored so that later reads agree with the request. After set('phone',
    // 'denied', 'granted'), a request gives "granted" and so does the next status.
    this.answers.set(permission, { ...a, status: next });
    return next;
  }
}
