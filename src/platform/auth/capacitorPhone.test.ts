/*
 * Checks phone verification by playing the device's events by hand. RecordedPlugin keeps the
 * listeners that the code under test registers and the options of each phone sign-in call; emit
 * runs those listeners at once, and recorder turns the callbacks into a list that a test compares
 * in order. The timer is passed in as a function, so no test waits for a real time-out.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { PhoneVerificationCallbacks } from './AuthAdapter';
import { CapacitorPhoneVerification, phoneFailureCode, type FirebaseAuthenticationPlugin } from './capacitorPhone';
import { AuthError } from './AuthError';
import { AppLogger } from '@/utils/AppLogger';

/** The plugin's JavaScript side on a device: records the calls, and the test plays its events. */
class RecordedPlugin {
  readonly calls: unknown[] = [];
  readonly listeners = new Map<string, Set<(e: unknown) => void>>();
  /**
   * Set this to make later phone sign-in calls reject; the options are recorded first, so a
   * refused call still shows in calls.
   */
  fail: Error | null = null;
  signInWithPhoneNumber = async (options: unknown) => {
    this.calls.push(options);
    if (this.fail) throw this.fail;
  };
  signInWithGoogle = async () => ({ user: null, credential: null });
  signOut = async () => undefined;
  addListener = async (event: string, listener: (e: unknown) => void): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  };
  emit(event: string, e: unknown): void {
    // Loops over a copy, so a listener removed or added during the event does not change who hears
    // it.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(e);
  }
  get listening(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

function recorder() {
  const events: unknown[] = [];
  const callbacks: PhoneVerificationCallbacks = {
    codeSent: (id, token) => events.push(['codeSent', id, token]),
    verificationFailed: (e) => events.push(['failed', e.code]),
    verificationCompleted: (c) => events.push(['completed', c]),
    codeAutoRetrievalTimeout: (id) => events.push(['timeout', id]),
  };
  return { events, callbacks };
}

/**
 * A zero timer fires after the queued promise callbacks, and the listeners are removed in such
 * callbacks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('phone verification by the Android device', () => {
  it('maps code-sent, the time-out and an auto-read code to the port events, then stops listening', async () => {
    const native = new RecordedPlugin();
    const timers: Array<() => void> = [];
    // The second argument stores the function instead of starting a timer, so the test decides
    // when the time-out comes.
    const phone = new CapacitorPhoneVerification(native as unknown as FirebaseAuthenticationPlugin, (fn) => void timers.push(fn));
    const { events, callbacks } = recorder();
    await phone.verifyPhoneNumber({ phoneNumber: '+12015550123', timeout: 60_000, forceResendingToken: null }, callbacks);
    // The port counts the time-out in milliseconds and the plugin in seconds: 60_000 / 1000 gives
    // 60.
    expect(native.calls).toEqual([{ phoneNumber: '+12015550123', resendCode: false, timeout: 60, skipNativeAuth: true }]);
    native.emit('phoneCodeSent', { verificationId: 'v1' });
    timers[0]();
    native.emit('phoneVerificationCompleted', { verificationCode: '123456' });
    // Removal of the listeners is still queued at this point, so the late failure does reach one;
    // the done flag of the attempt drops it.
    native.emit('phoneVerificationFailed', { message: 'late' });
    await settle();
    expect(events).toEqual([
      ['codeSent', 'v1', 1],
      ['timeout', 'v1'],
      ['completed', { providerId: 'phone', verificationId: 'v1', smsCode: '123456' }],
    ]);
    expect(native.listening).toBe(0);
  });

  it('asks the device to resend for the same number with a resend token', async () => {
    const native = new RecordedPlugin();
    const phone = new CapacitorPhoneVerification(native as unknown as FirebaseAuthenticationPlugin, () => undefined);
    await phone.verifyPhoneNumber({ phoneNumber: '+12015550123', timeout: 30_000, forceResendingToken: null }, recorder().callbacks);
    await phone.verifyPhoneNumber({ phoneNumber: '+12015550123', timeout: 30_000, forceResendingToken: 1 }, recorder().callbacks);
    await phone.verifyPhoneNumber({ phoneNumber: '+12015550999', timeout: 30_000, forceResendingToken: 2 }, recorder().callbacks);
    // The second call has a token and the same number as the call before, so it resends. The third
    // has a token but another number, so it counts as a first request.
    expect(native.calls.map((c) => (c as { resendCode: boolean }).resendCode)).toEqual([false, true, false]);
  });

  it('reports a failure event or a refused call as the port error', async () => {
    const native = new RecordedPlugin();
    const phone = new CapacitorPhoneVerification(native as unknown as FirebaseAuthenticationPlugin, () => undefined);
    const first = recorder();
    await phone.verifyPhoneNumber({ phoneNumber: '+12015550123', timeout: 30_000, forceResendingToken: null }, first.callbacks);
    native.emit('phoneVerificationFailed', { message: 'ERROR_TOO_MANY_REQUESTS: We have blocked all requests' });
    // From here the call itself rejects, so the second failure comes through the catch and not
    // through an event.
    native.fail = new Error('A network error has occurred');
    const second = recorder();
    await phone.verifyPhoneNumber({ phoneNumber: '+12015550123', timeout: 30_000, forceResendingToken: null }, second.callbacks);
    expect(first.events).toEqual([['failed', 'too-many-requests']]);
    expect(second.events).toEqual([['failed', 'network-request-failed']]);
  });

  it.each([
    [{ message: 'ERROR_INVALID_PHONE_NUMBER' }, 'invalid-phone-number'],
    [{ code: 'app-not-authorized', message: 'This app is not authorized' }, 'app-not-authorized'],
    [{ message: 'something else' }, 'internal-error'],
  ])('reads %j as %s', (event, code) => {
    // The second row is matched by its message: its code has hyphens, which the pattern
    // APP_NOT_AUTHORIZED does not accept, while the upper-cased message contains NOT AUTHORIZED.
    expect(phoneFailureCode(event)).toBe(code);
    expect(new AuthError(code).code).toBe(code);
  });

  it('a completion without a code leaves the typed code to sign in', async () => {
    vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
    const native = new RecordedPlugin();
    const phone = new CapacitorPhoneVerification(native as unknown as FirebaseAuthenticationPlugin, () => undefined);
    const { events, callbacks } = recorder();
    await phone.verifyPhoneNumber({ phoneNumber: '+12015550123', timeout: 30_000, forceResendingToken: null }, callbacks);
    native.emit('phoneCodeSent', { verificationId: 'v9' });
    // A credential needs both an id and a code, so this event ends the attempt with a debug line
    // and no completed callback.
    native.emit('phoneVerificationCompleted', { verificationCode: null });
    expect(events).toEqual([['codeSent', 'v9', 1]]);
    vi.restoreAllMocks();
  });
});
