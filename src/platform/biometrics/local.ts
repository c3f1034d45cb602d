// Local mode: the local cloud says what this device offers (the console sets it), and a prompt
// drawn over the app stands in for the system's: "Approve", "Deny" or "Cancel".
import type { CloudConnection } from '@/platform/local_cloud';
import { BiometricsError, type AuthenticateOptions, type BiometricKind, type BiometricsAdapter } from './index';
import { BIOMETRICS_CHANNEL, DEFAULT_DEVICE_BIOMETRICS, isDeviceBiometrics, type DeviceBiometrics } from './wire';

export type PromptAnswer = 'approve' | 'deny' | 'cancel';
/**
 * withCredential tells the prompt whether a screen lock may be used; the answer does not say which
 * means the person chose.
 */
export type BiometricPrompt = (reason: string, withCredential: boolean) => Promise<PromptAnswer>;

export interface LocalBiometricsOptions {
  connection: CloudConnection;
  /** Draws the prompt; the in-page one unless given. */
  prompt?: BiometricPrompt;
}

const BRAND = '#D95108';

/**
 * Text goes in through textContent, so a reason containing markup is shown literally and not
 * parsed as HTML.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.setAttribute('style', style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A modal card over the app, answered by one of its three buttons (Escape cancels). */
export const showBiometricPrompt: BiometricPrompt = (reason, withCredential) =>
  new Promise((resolve) => {
    const overlay = el(
      'div',
      'position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;z-index:2147483000;font-family:system-ui,sans-serif',
    );
    overlay.dataset.testid = 'biometric-prompt';
    const card = el(
      'div',
      'background:#fff;border-radius:16px 16px 0 0;width:min(420px,100vw);padding:24px 20px 20px;box-shadow:0 -4px 24px rgba(0,0,0,.25);color:#202124;text-align:center',
    );
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-label', 'Verify it is you');
    const mark = el(
      'div',
      `width:56px;height:56px;border-radius:50%;margin:0 auto 12px;border:3px solid ${BRAND};display:flex;align-items:center;justify-content:center;color:${BRAND};font-size:28px`,
      '\u25CE',
    );
    mark.setAttribute('aria-hidden', 'true');
    card.append(
      mark,
      el('div', 'font-size:18px;font-weight:600;margin-bottom:6px', 'Verify it is you'),
      el('div', 'color:#5f6368;margin-bottom:6px', reason),
      el(
        'div',
        'color:#5f6368;font-size:13px;margin-bottom:16px',
        withCredential ? 'Touch the sensor, or use your PIN, pattern or password' : 'Touch the sensor',
      ),
    );
    const row = el('div', 'display:flex;gap:8px;justify-content:center');
    // Guards against a second answer, such as Escape right after a click; only the first one
    // counts.
    let settled = false;
    // The one way out of the prompt: every button and Escape end here, so the key listener and the
    // overlay are gone before the caller continues.
    const finish = (answer: PromptAnswer) => {
      if (settled) return;
      settled = true;
      // The capture flag must match the one used when adding; without it the listener would not be
      // found and would outlive the prompt.
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(answer);
    };
    // Only Escape is handled, and the event is not stopped, so key presses still reach the app's
    // own handlers.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish('cancel');
    };
    const button = (label: string, answer: PromptAnswer, primary: boolean) => {
      const b = el(
        'button',
        `flex:1;min-height:44px;border-radius:10px;font:inherit;font-weight:600;cursor:pointer;${primary ? `background:${BRAND};color:#fff;border:0` : `background:#fff;color:${BRAND};border:1px solid ${BRAND}`}`,
        label,
      );
      b.type = 'button';
      b.addEventListener('click', () => finish(answer));
      return b;
    };
    row.append(button('Cancel', 'cancel', false), button('Deny', 'deny', false), button('Approve', 'approve', true));
    card.appendChild(row);
    overlay.appendChild(card);
    // Listening on the document in the capture phase catches Escape wherever the focus is, even if
    // an element below stops the event from bubbling.
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(overlay);
  });

export class LocalBiometrics implements BiometricsAdapter {
  private readonly conn: CloudConnection;
  private readonly prompt: BiometricPrompt;

  constructor(options: LocalBiometricsOptions) {
    this.conn = options.connection;
    this.prompt = options.prompt ?? showBiometricPrompt;
  }

  /**
   * Asks the cloud on every call and keeps nothing, so a change made in the console shows at the
   * next question. A failed request rejects through to the caller.
   */
  private async device(): Promise<DeviceBiometrics> {
    const answer = await this.conn.request<unknown>(BIOMETRICS_CHANNEL, { type: 'get' });
    // An answer that fails the shape check is replaced as a whole, not field by field: one unknown
    // kind in the list is enough to get the default device with a fingerprint and a screen lock.
    return isDeviceBiometrics(answer) ? answer : DEFAULT_DEVICE_BIOMETRICS;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.device()).biometrics;
  }

  async isDeviceSupported(): Promise<boolean> {
    const device = await this.device();
    return device.biometrics || device.deviceCredential;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    const device = await this.device();
    // The kinds are withheld while biometrics are off, because the cloud's answer may still list
    // some.
    return device.biometrics ? device.kinds : [];
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    const device = await this.device();
    // The screen lock counts unless biometricOnly is true. With biometrics false and
    // deviceCredential true, leaving the option out gives true and the prompt opens; biometricOnly
    // true gives false and the next line throws.
    const withCredential = options.biometricOnly !== true && device.deviceCredential;
    // Refuses before drawing anything, so the person never sees a prompt that the device could not
    // satisfy.
    if (!device.biometrics && !withCredential) throw new BiometricsError('not-available', 'No biometrics or device credential on this device');
    const answer = await this.prompt(options.reason, withCredential);
    // Cancelling throws while 'deny' returns false, which lets callers tell a person who backed
    // out from one who failed.
    if (answer === 'cancel') throw new BiometricsError('canceled', 'User canceled');
    return answer === 'approve';
  }
}
