// What the console decided about devices' permissions and which links they can open, per user
// (else for every device), and the links devices opened. Kept in memory: a restart forgets them.
import { CloudError } from '../context';
import type { Hub } from '../hub';
import type { AppPermission, PermissionStatus } from '@/platform/permissions';
import { answerRequest, isAppPermission, PERMISSIONS_CHANNEL, type PermissionAnswer } from '@/platform/permissions/wire';
import { APP_SETTINGS_LINK, DEFAULT_OPENABLE_SCHEMES, LAUNCHER_CHANNEL, schemeOf, type LaunchedLink } from '@/platform/launcher/wire';
import type { LaunchMode } from '@/platform/launcher';
import { BIOMETRICS_CHANNEL, DEFAULT_DEVICE_BIOMETRICS, type DeviceBiometrics } from '@/platform/biometrics/wire';

/** A user's uid, or every device ("*"). */
export type DeviceScope = string;
export const EVERY_DEVICE: DeviceScope = '*';

const MAX_LINKS = 200;
const MAX_URL = 2048;

/**
 * The constructor's hub handlers answer the apps, and the setters change the same maps for the
 * console. Lookups try the user's own entry, then the one for every device, then a default, so a
 * user's setting wins even when it is the stricter one.
 */
export class DeviceAnswers {
  /**
   * Keyed "scope|permission"; the schemes map uses "scope|scheme" in the same way.
   */
  private readonly permissions = new Map<string, PermissionAnswer>();
  private readonly schemes = new Map<string, boolean>();
  private readonly links: LaunchedLink[] = [];
  private readonly biometricsOf = new Map<DeviceScope, DeviceBiometrics>();

  constructor(
    hub: Hub,
    private readonly now: () => number,
  ) {
    hub.on(PERMISSIONS_CHANNEL, (conn, msg) => {
      if (!isAppPermission(msg.permission)) throw new CloudError('invalid-argument', 'Unknown permission.');
      const uid = conn.identity?.uid ?? null;
      const found = this.permissionAnswer(msg.permission, uid);
      // null tells the app that nothing is set, either for this user or for every device.
      if (msg.type === 'get') return found?.answer ?? null;
      if (msg.type === 'request') {
        if (!found) return null;
        const next = answerRequest(found.answer);
        // Stored under the key where the answer was found, so a request answered by the "*" entry
        // updates the status for every device. requestAnswer is kept for later requests.
        this.permissions.set(found.key, { ...found.answer, status: next });
        return next;
      }
      throw new CloudError('invalid-argument', 'Unknown permissions request.');
    });
    hub.on(LAUNCHER_CHANNEL, (conn, msg) => {
      const uid = conn.identity?.uid ?? null;
      if (msg.type === 'openAppSettings') {
        // Opening the app's settings skips canOpen, so no scheme setting can refuse it.
        this.record({ url: APP_SETTINGS_LINK, mode: 'appSettings', uid, at: this.now() });
        return true;
      }
      // A url that is not text becomes "" and goes through the same checks as any other link. The
      // length limit comes first, so it holds for "canOpen" as well as "open".
      const url = typeof msg.url === 'string' ? msg.url : '';
      if (url.length > MAX_URL) throw new CloudError('invalid-argument', 'The link is too long.');
      const can = this.canOpen(url, uid);
      if (msg.type === 'canOpen') return can;
      if (msg.type === 'open') {
        const mode: LaunchMode = msg.mode === 'externalApplication' ? 'externalApplication' : 'platformDefault';
        // A refused link is not recorded; the app just gets false.
        if (can) this.record({ url, mode, uid, at: this.now() });
        return can;
      }
      throw new CloudError('invalid-argument', 'Unknown launcher request.');
    });
    hub.on(BIOMETRICS_CHANNEL, (conn, msg) => {
      if (msg.type !== 'get') throw new CloudError('invalid-argument', 'Unknown biometrics request.');
      return this.biometrics(conn.identity?.uid ?? null);
    });
  }

  /** What the device of this user offers: the user's setting, else every device's, else the default. */
  biometrics(uid: string | null): DeviceBiometrics {
    // A signed-out device has no uid, so only the setting for every device can apply to it.
    for (const scope of uid ? [uid, EVERY_DEVICE] : [EVERY_DEVICE]) {
      const set = this.biometricsOf.get(scope);
      // kinds is copied too, since a spread alone would hand out the stored array and let a caller
      // change the setting.
      if (set) return { ...set, kinds: [...set.kinds] };
    }
    return { ...DEFAULT_DEVICE_BIOMETRICS, kinds: [...DEFAULT_DEVICE_BIOMETRICS.kinds] };
  }

  /** null: back to the default. */
  setBiometrics(scope: DeviceScope, value: DeviceBiometrics | null): void {
    if (value === null) this.biometricsOf.delete(scope);
    else this.biometricsOf.set(scope, { ...value, kinds: [...value.kinds] });
  }

  /**
   * Unlike biometrics(), this hands out the stored objects themselves, so treat them as read-only.
   */
  biometricsEntries(): Array<[DeviceScope, DeviceBiometrics]> {
    return [...this.biometricsOf.entries()];
  }

  /**
   * Returns the key along with the answer so that a request can write its result back to the same
   * entry.
   */
  private permissionAnswer(permission: AppPermission, uid: string | null): { key: string; answer: PermissionAnswer } | null {
    for (const scope of uid ? [uid, EVERY_DEVICE] : [EVERY_DEVICE]) {
      const key = `${scope}|${permission}`;
      const answer = this.permissions.get(key);
      if (answer) return { key, answer };
    }
    return null;
  }

  setPermission(scope: DeviceScope, permission: AppPermission, status: PermissionStatus, requestAnswer: PermissionStatus = status): void {
    this.permissions.set(`${scope}|${permission}`, { status, requestAnswer });
  }

  clearPermissions(scope: DeviceScope): void {
    // The bar in the prefix keeps "ann" from also clearing "anna". Clearing "*" removes only the
    // entries for every device; users' own answers stay.
    for (const k of [...this.permissions.keys()]) if (k.startsWith(`${scope}|`)) this.permissions.delete(k);
  }

  /** Console-set answers, as [scope, permission, answer]. */
  permissionEntries(): Array<[DeviceScope, AppPermission, PermissionAnswer]> {
    return [...this.permissions.entries()].map(([k, a]) => {
      // Splits at the last bar, so the part after it must not contain one.
      const i = k.lastIndexOf('|');
      return [k.slice(0, i), k.slice(i + 1) as AppPermission, a];
    });
  }

  /**
   * With "*|tel" true and "ann|tel" false, ann cannot open tel links while everyone else can. A
   * link without a scheme never opens.
   */
  canOpen(url: string, uid: string | null): boolean {
    const scheme = schemeOf(url);
    if (scheme === null) return false;
    for (const scope of uid ? [uid, EVERY_DEVICE] : [EVERY_DEVICE]) {
      const set = this.schemes.get(`${scope}|${scheme}`);
      // Compared with undefined because a stored false is a decision and must end the search.
      if (set !== undefined) return set;
    }
    return DEFAULT_OPENABLE_SCHEMES.includes(scheme);
  }

  /** null: back to the default for that scheme. */
  setScheme(scope: DeviceScope, scheme: string, openable: boolean | null): void {
    // Stored in lower case; canOpen looks up what schemeOf returns as it is, so the two must agree
    // on case.
    const key = `${scope}|${scheme.toLowerCase()}`;
    // Removing a user's entry uncovers the one for every device, if there is one, before the
    // built-in default.
    if (openable === null) this.schemes.delete(key);
    else this.schemes.set(key, openable);
  }

  schemeEntries(): Array<[DeviceScope, string, boolean]> {
    return [...this.schemes.entries()].map(([k, v]) => {
      const i = k.lastIndexOf('|');
      return [k.slice(0, i), k.slice(i + 1), v];
    });
  }

  private record(link: LaunchedLink): void {
    this.links.push(link);
    // Drops the oldest links: the 201st push removes one from the front.
    if (this.links.length > MAX_LINKS) this.links.splice(0, this.links.length - MAX_LINKS);
  }

  /** Newest last; of one user when given. */
  launched(uid?: string): LaunchedLink[] {
    // filter returns a new array, so callers may reorder it. Links opened while signed out have a
    // null uid and appear only when no uid is given.
    return this.links.filter((l) => uid === undefined || l.uid === uid);
  }

  clearLaunched(): void {
    // Empties the array in place, because the field is readonly and cannot be given a new one.
    this.links.length = 0;
  }
}
