import { Controller, Nav, rx } from '../framework';
import type { UserInfoModel } from '../models/UserInfoModel';
import type { UserModel } from '../models/UserModel';
import { AppRoutes } from '../routes/AppRoutes';
import { AppLogger } from '../utils/AppLogger';

export const SPLASH_ANIMATION_MS = 2000;
/** The pause after the splash animation before the first screen is chosen. */
export const SPLASH_HOLD_MS = 1000;

/** The splash picture's scale: 0.8 to 1.2 over 2 s, ease-out-back (it overshoots, then settles). */
export interface SplashAnimation {
  readonly fromScale: number;
  readonly toScale: number;
  readonly durationMs: number;
  /** The curve as CSS; the exact ease-out-back cubic. */
  readonly easing: string;
  /** When the animation started (ms since the epoch). */
  readonly startedAt: number;
}

/**
 * The controller that lives for the whole run. For now it plays the splash and then opens the
 * onboarding; choosing the first screen from the preferences and following the signed-in
 * user's documents replace `_navigateBasedOnPreferences` later.
 */
export class AuthController extends Controller {
  /** The signed-in user's account document; null until known. */
  readonly userModel = rx<UserModel | null>(null, { deep: false });
  /** The signed-in user's personal profile; null until known. */
  readonly userInfo = rx<UserInfoModel | null>(null, { deep: false });
  readonly hasError = rx(false);
  readonly splashCompleted = rx(false);
  animation: SplashAnimation | null = null;

  override onInit(): void {
    this._initializeAnimation();
    this._checkLanguageAndNavigate();
  }

  private _initializeAnimation(): void {
    this.animation = {
      fromScale: 0.8,
      toScale: 1.2,
      durationMs: SPLASH_ANIMATION_MS,
      easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
      startedAt: Date.now(),
    };
  }

  private _checkLanguageAndNavigate(): void {
    this.setTimeout(() => {
      this.splashCompleted.value = true;
      this.setTimeout(() => this._navigateBasedOnPreferences(), SPLASH_HOLD_MS);
    }, SPLASH_ANIMATION_MS);
  }

  private _navigateBasedOnPreferences(): void {
    if (this.hasError.value) return;
    AppLogger.debug(`[AUTH] splash done; route chosen: ${AppRoutes.onboarding}`);
    void Nav.offAllNamed(AppRoutes.onboarding);
  }
}
