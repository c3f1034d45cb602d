import { AppLogger } from '@/utils/AppLogger';
import type { AuthUser, Unsubscribe } from './AuthAdapter';

type Listener = (user: AuthUser | null) => void;

/** Runs an app callback; its failure must not break the adapter. */
export function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    AppLogger.error(`[AUTH] ${what} callback failed`, e);
  }
}

/** The auth-state and ID-token listeners of an adapter. */
export class AuthListeners {
  private readonly state = new Set<Listener>();
  private readonly token = new Set<Listener>();

  constructor(
    private readonly current: () => AuthUser | null,
    /** Each new listener hears the current state once this settles. */
    private readonly ready: () => Promise<void>,
  ) {}

  onAuthStateChanged(listener: Listener): Unsubscribe {
    return this.add(this.state, listener);
  }

  onIdTokenChanged(listener: Listener): Unsubscribe {
    return this.add(this.token, listener);
  }

  /** A sign-in or sign-out (`stateChanged`) or only a new ID token. */
  notify(stateChanged: boolean): void {
    const user = this.current();
    if (stateChanged) for (const l of [...this.state]) safely('auth state', () => l(user));
    for (const l of [...this.token]) safely('ID token', () => l(user));
  }

  private add(set: Set<Listener>, listener: Listener): Unsubscribe {
    set.add(listener);
    void this.ready().then(() => {
      if (set.has(listener)) safely('auth state', () => listener(this.current()));
    });
    return () => {
      set.delete(listener);
    };
  }
}
