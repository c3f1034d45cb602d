// What the permissions adapter and the local cloud say to each other over the app's socket.
import type { AppPermission, PermissionStatus } from './index';

export const PERMISSIONS_CHANNEL = 'permissions';

export const APP_PERMISSIONS: readonly AppPermission[] = ['phone', 'photos', 'storage', 'camera'];
export const PERMISSION_STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'];

/** What the console decided for one permission. */
export interface PermissionAnswer {
  status: PermissionStatus;
  /** What a request turns a "denied" state into. */
  requestAnswer: PermissionStatus;
}

/**
 * {type: "get", permission} → PermissionAnswer, or null when the console decided nothing;
 * {type: "request", permission} → the state after the request, or null likewise.
 */
export interface PermissionsRequest {
  type: 'get' | 'request';
  permission: AppPermission;
}

export function isAppPermission(v: unknown): v is AppPermission {
  return typeof v === 'string' && (APP_PERMISSIONS as readonly string[]).includes(v);
}

export function isPermissionStatus(v: unknown): v is PermissionStatus {
  return typeof v === 'string' && (PERMISSION_STATUSES as readonly string[]).includes(v);
}

/** Only a "denied" state can be turned into another by asking. */
export function answerRequest(answer: PermissionAnswer): PermissionStatus {
  return answer.status === 'denied' ? answer.requestAnswer : answer.status;
}
