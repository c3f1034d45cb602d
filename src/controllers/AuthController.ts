import { Controller, Nav, rx } from '@/framework';
import type { UserInfoModel } from '@/models/UserInfoModel';
import type { UserModel } from '@/models/UserModel';
import { auth } from '@/platform/auth';
import { lifecycle, type LifecycleState } from '@/platform/lifecycle';
import { AppRoutes } from '@/routes/AppRoutes';
import type { RouteName, RouteTarget } from '@/routes/RouteParams';
import type { AuthService, ResultSubscription } from '@/services/AuthService';
import { db, FieldValue } from '@/platform/database';
import { AppLogger } from '@/utils/AppLogger';
import type { FirebaseResponse } from '@/utils/FirebaseResponse';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { errorMessage } from '@/utils/errorMessage';
import { afterNextPaint } from '@/utils/afterNextPaint';

export const SPLASH_ANIMATION_MS = 2000;
/** The pause after the splash animation before the first screen is chosen. */
export const SPLASH_HOLD_MS = 1000;
/** The pause after "Try Again" and before leaving a deleted account. */
export const RETRY_DELAY_MS = 300;
export const USER_DELETED_DELAY_MS = 300;

export const ERROR_SHEET_PICTURE = 'assets/gif/sad.gif';
export const ERROR_SHEET_TITLE = 'Error!';
export const ERROR_SHEET_BUTTON = 'Try Again';
export const FETCH_USER_DATA_FAILED = 'Failed to fetch user data';

// The account's streams and the logout are fetched once the splash is drawn (the splash needs only
// the animation and the timers); every use waits for the same fetch, and a failed one is tried again.
let accountStreamsLoad: Promise<typeof AuthService> | null = null;
function accountStreams(): Promise<typeof AuthService> {
  accountStreamsLoad ??= import('@/services/AuthService').then(
    (m) => m.AuthService,
    (error: unknown) => {
      accountStreamsLoad = null;
      throw error;
    },
  );
  return accountStreamsLoad;
}
const logoutService = () => import('@/services/LogoutService').then((m) => m.LogoutService);

/** The routes on which a change of the user document may move the user. */
export const AUTO_NAVIGATE_ROUTES: ReadonlySet<string> = new Set([
  AppRoutes.splash,
  AppRoutes.signInView,
  AppRoutes.signUpView,
  AppRoutes.verifyPhoneNumberView,
  AppRoutes.userTypeSelectionView,
  AppRoutes.userInformationView,
  AppRoutes.chooseServicesView,
  AppRoutes.businessInformation,
  AppRoutes.completeProfileView,
  AppRoutes.dashboardView,
  AppRoutes.pendingApprovalView,
  AppRoutes.rejectedApprovalView,
]);

const BACKGROUND_STATES: ReadonlySet<LifecycleState> = new Set(['paused', 'inactive', 'detached']);

const SERVICE_PROVIDER = 'serviceProvider';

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

/** Where the account's registration progress and status send the user; null to stay. */
type AccountRoute = RouteTarget;

function isBlank(value: string | null): boolean {
  return value === null || value === 'null';
}

/**
 * The screen the account belongs on, given the current route: the first rule that applies
 * wins; null when the user already is where the rule wants them.
 */
function accountRouteFor(user: UserModel, current: RouteName | ''): AccountRoute | null {
  const isProvider = user.userType === SERVICE_PROVIDER;
  const hasInfo = user.userInformation === true;
  const isComplete = user.isProfileComplete === true;
  const status = user.accountStatus;
  const stayOr = (route: typeof AppRoutes.dashboardView | typeof AppRoutes.pendingApprovalView | typeof AppRoutes.rejectedApprovalView): AccountRoute | null =>
    current === route ? null : { route };

  if (!isProvider && hasInfo) return stayOr(AppRoutes.dashboardView);
  if (isComplete) {
    // Rebuilt even when already shown.
    if (status === 'pending_approval') return { route: AppRoutes.pendingApprovalView };
    if (isProvider && status === undefined) return stayOr(AppRoutes.pendingApprovalView);
    if (isProvider && status === 'rejected') return stayOr(AppRoutes.rejectedApprovalView);
    if (isProvider && status === 'approved') return stayOr(AppRoutes.dashboardView);
    if (isProvider) return stayOr(AppRoutes.pendingApprovalView);
    return stayOr(AppRoutes.dashboardView);
  }
  const args = { uid: user.uid };
  if (user.isUserType !== true || !user.userType) return { route: AppRoutes.userTypeSelectionView, arguments: args };
  if (!hasInfo) return { route: AppRoutes.userInformationView, arguments: args };
  if (isProvider && user.areServicesChosen !== true) return { route: AppRoutes.chooseServicesView, arguments: args };
  // Only the identity and licence documents are still missing.
  if (isProvider && user.businessProfileComplete === true) return { route: AppRoutes.completeProfileView, arguments: args };
  return { route: AppRoutes.businessInformation, arguments: args };
}

/**
 * The controller that lives for the whole run: plays the splash, chooses the first screen,
 * keeps the signed-in user's two documents live and moves the user to the screen their
 * registration progress and account status call for.
 */
export class AuthController extends Controller {
  /** The signed-in user's account document; null until known, after a failure, logout or deletion. */
  readonly userModel = rx<UserModel | null>(null, { deep: false });
  /** The signed-in user's personal profile; null when missing or failed. */
  readonly userInfo = rx<UserInfoModel | null>(null, { deep: false });
  /** True while an error sheet is up; the first-screen decision and re-subscribing wait meanwhile. */
  readonly hasError = rx(false);
  /** The busy state of the error sheet's button. */
  readonly isRetrying = rx(false);
  readonly splashCompleted = rx(false);
  animation: SplashAnimation | null = null;

  private _userSubscription: ResultSubscription | null = null;
  private _userInfoSubscription: ResultSubscription | null = null;

  override onInit(): void {
    this._observeLifecycle();
    this._initializeAnimation();
    this._checkLanguageAndNavigate();
    afterNextPaint(() => {
      accountStreams().catch((error: unknown) => AppLogger.warning('[AUTH] the account streams were not fetched ahead', error));
      logoutService().catch((error: unknown) => AppLogger.warning('[AUTH] the logout was not fetched ahead', error));
    });
  }

  override onClose(): void {
    void this._cancelSubscriptions();
    this.animation = null;
  }

  /** Follows the user's two documents, replacing whatever was followed before. */
  async setupUserDataStream(uid: string): Promise<void> {
    if (this.hasError.value) return;
    try {
      const streams = await accountStreams();
      await this._cancelSubscriptions();
      // Another call may have subscribed while we waited; there is never more than one of each.
      void this._userSubscription?.cancel();
      this._userSubscription = streams.getUserStream(uid).listen(
        (result) => this._onUserResult(result),
        (error) => this._onUserStreamError(error),
      );
      this._subscribeUserInfo(streams, uid);
    } catch (error) {
      this._fail(errorMessage(error));
    }
  }

  /** Follows the user anew, e.g. after personal information was saved. */
  async refreshUserData(uid: string): Promise<void> {
    await this.setupUserDataStream(uid);
  }

  /** Re-reads only the personal profile, e.g. after a change of places. */
  async refreshUserInfo(uid: string): Promise<void> {
    const previous = this._userInfoSubscription;
    this._userInfoSubscription = null;
    await previous?.cancel();
    this._subscribeUserInfo(await accountStreams(), uid);
  }

  async logout(): Promise<void> {
    try {
      await this._cancelSubscriptions();
      this._resetControllerState();
      const LogoutService = await logoutService();
      const loggedOut = await new LogoutService().logout();
      // A failed logout leaves the user signed in where they were: follow their documents again,
      // so that screen has its data back instead of waiting for it for good.
      const uid = auth.currentUser?.uid;
      if (!loggedOut && uid) await this.setupUserDataStream(uid);
    } catch (error) {
      AppLogger.error('[AUTH] Error during logout: ', error);
      void Nav.offAllNamed(AppRoutes.signInView);
    }
  }

  /** The app moved between foreground and background. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (BACKGROUND_STATES.has(state)) void this._updateProviderLastSeenOnBackground();
  }

  // Splash

  private _observeLifecycle(): void {
    try {
      this.listen(lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state)));
    } catch (error) {
      // Without a lifecycle there is no last-seen stamp; the rest of the app works.
      AppLogger.warning('[AUTH] no app lifecycle to observe', error);
    }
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
      this.setTimeout(() => void this._navigateBasedOnPreferences(), SPLASH_HOLD_MS);
    }, SPLASH_ANIMATION_MS);
  }

  // First screen

  private async _navigateBasedOnPreferences(): Promise<void> {
    if (this.hasError.value) return;
    try {
      // In the browser the session is restored asynchronously; never take a signed-in user for nobody.
      await auth.authStateReady();
      const getStarted = await SharedPrefsUtils.getString(PrefKeys.getStarted);
      const onBoarding = await SharedPrefsUtils.getString(PrefKeys.onBoarding);
      const rememberedUid = await SharedPrefsUtils.getString(PrefKeys.uid);
      const isGuestMode = await SharedPrefsUtils.getString(PrefKeys.isGuestMode);
      const signedInUid = auth.currentUser?.uid ?? null;
      const decided = (route: string) =>
        AppLogger.debug(
          `[AUTH] first screen: onBoarding=${onBoarding} getStarted=${getStarted} isGuestMode=${isGuestMode} ` +
            `rememberedUid=${rememberedUid} signedInUid=${signedInUid} -> ${route}`,
        );

      if (isBlank(onBoarding)) {
        decided(AppRoutes.onboarding);
        void Nav.offAllNamed(AppRoutes.onboarding);
        return;
      }
      if (isBlank(getStarted)) {
        decided(AppRoutes.getStartedView);
        void Nav.offAllNamed(AppRoutes.getStartedView);
        return;
      }
      if (signedInUid) {
        decided(`the documents of ${signedInUid}`);
        await SharedPrefsUtils.remove(PrefKeys.isGuestMode);
        await SharedPrefsUtils.remove(PrefKeys.guestUserType);
        await SharedPrefsUtils.setString(PrefKeys.uid, signedInUid);
        await this.setupUserDataStream(signedInUid);
        return;
      }
      if (isGuestMode === 'true') {
        decided(AppRoutes.dashboardView);
        void Nav.offAllNamed(AppRoutes.dashboardView);
        return;
      }
      if (!isBlank(rememberedUid) && rememberedUid !== '') {
        // A remembered uid without a session proves nobody: forget it and ask for a sign-in.
        decided(`${AppRoutes.signInView} (remembered uid without a session, forgotten)`);
        await SharedPrefsUtils.remove(PrefKeys.uid);
        void Nav.offAllNamed(AppRoutes.signInView);
        return;
      }
      decided(AppRoutes.signInView);
      void Nav.offAllNamed(AppRoutes.signInView);
    } catch (error) {
      this._fail(errorMessage(error));
    }
  }

  // Following the user

  private _subscribeUserInfo(streams: typeof AuthService, uid: string): void {
    void this._userInfoSubscription?.cancel();
    this._userInfoSubscription = streams.getUserInfoStream(uid).listen(
      (result) => this._onUserInfoResult(result),
      (error) => {
        AppLogger.debug('[AUTH] the user info stream failed', error);
        this.userInfo.value = null;
      },
    );
  }

  private _onUserResult(result: FirebaseResponse<UserModel>): void {
    const user = result.isSuccess ? result.data : null;
    if (user) {
      this.userModel.value = user;
      this.hasError.value = false;
      AppLogger.debug(
        `[AUTH] user ${user.uid}: userType=${user.userType} isProfileComplete=${user.isProfileComplete} ` +
          `accountStatus=${user.accountStatus} route=${Nav.currentRoute}`,
      );
      if (this._shouldAutoNavigate()) this._navigateBasedOnAccountStatus();
      return;
    }
    this.userModel.value = null;
    const code = result.code ?? '';
    const message = result.message ?? '';
    if (code === 'user-deleted' || message.toLowerCase().includes('user not found') || code.includes('user-not-found')) {
      void this._handleUserDeleted();
      return;
    }
    if (!this.hasError.value) this._fail(result.message || FETCH_USER_DATA_FAILED);
  }

  private _onUserStreamError(error: unknown): void {
    this.userModel.value = null;
    if (!this.hasError.value) this._fail(errorMessage(error));
  }

  private _onUserInfoResult(result: FirebaseResponse<UserInfoModel>): void {
    if (result.isSuccess) {
      this.userInfo.value = result.data;
      return;
    }
    AppLogger.debug(`[AUTH] User info not found, but continuing... (${result.code})`);
    this.userInfo.value = null;
  }

  private _shouldAutoNavigate(): boolean {
    return AUTO_NAVIGATE_ROUTES.has(Nav.currentRoute);
  }

  private _navigateBasedOnAccountStatus(): void {
    const user = this.userModel.value;
    if (!user) return;
    const current = Nav.currentRoute;
    const target = accountRouteFor(user, current);
    AppLogger.debug(
      `[AUTH] account routing: userType=${user.userType} userInformation=${user.userInformation} ` +
        `isProfileComplete=${user.isProfileComplete} accountStatus=${user.accountStatus} ` +
        `${current} -> ${target ? target.route : 'stays'}`,
    );
    if (target) void Nav.offAllNamed(target.route, { arguments: target.arguments });
  }

  private async _handleUserDeleted(): Promise<void> {
    try {
      try {
        await SharedPrefsUtils.remove(PrefKeys.uid);
      } catch (error) {
        AppLogger.warning('[AUTH] the remembered uid could not be removed', error);
      }
      await this._cancelSubscriptions();
      this._resetControllerState();
      this.setTimeout(() => void Nav.offAllNamed(AppRoutes.signInView), USER_DELETED_DELAY_MS);
    } catch (error) {
      AppLogger.error('[AUTH] Error handling user deletion: ', error);
      void Nav.offAllNamed(AppRoutes.signInView);
    }
  }

  private async _cancelSubscriptions(): Promise<void> {
    const subscriptions = [this._userSubscription, this._userInfoSubscription];
    this._userSubscription = null;
    this._userInfoSubscription = null;
    await Promise.all(subscriptions.map((s) => s?.cancel()));
  }

  private _resetControllerState(): void {
    this.userModel.value = null;
    this.userInfo.value = null;
    this.hasError.value = false;
    this.isRetrying.value = false;
  }

  // Errors

  private _fail(message: string): void {
    this.hasError.value = true;
    this._showErrorBottomSheet(message);
  }

  /** Set while the sheet's code is being fetched, so a second failure meanwhile opens no second sheet. */
  private _errorSheetPending = false;

  private _showErrorBottomSheet(message: string): void {
    if (Nav.isBottomSheetOpen || this._errorSheetPending) return;
    const shownOver = Nav.stack.at(-1);
    let retried = false;
    const retryOnce = () => {
      if (retried) return;
      retried = true;
      this._retry();
    };
    // The sheet's code is fetched with the first failure, not at start-up.
    this._errorSheetPending = true;
    void import('@/widgets/CustomBottomSheet')
      .then(({ CustomBottomSheet }) => {
        this._errorSheetPending = false;
        if (Nav.isBottomSheetOpen) return;
        return CustomBottomSheet.show(
          {
            picture: ERROR_SHEET_PICTURE,
            title: ERROR_SHEET_TITLE,
            subtitle: '',
            message,
            buttonLabel: ERROR_SHEET_BUTTON,
            buttonAction: retryOnce,
            loading: this.isRetrying,
          },
          { enableDrag: false },
        ).then(() => {
          // On the splash nothing lies behind the sheet: however it was closed, the app must move on.
          if (shownOver?.name === AppRoutes.splash && Nav.stack.at(-1) === shownOver) retryOnce();
        });
      })
      .catch((error: unknown) => {
        this._errorSheetPending = false;
        AppLogger.error('[AUTH] the error sheet could not be shown', error);
      });
  }

  private _retry(): void {
    this.isRetrying.value = true;
    if (Nav.isBottomSheetOpen) Nav.back();
    this.setTimeout(() => {
      this.hasError.value = false;
      this.isRetrying.value = false;
      void this._navigateBasedOnPreferences();
    }, RETRY_DELAY_MS);
  }

  // Background

  private async _updateProviderLastSeenOnBackground(): Promise<void> {
    const user = this.userModel.value;
    const uid = user?.uid;
    if (!user || !uid) return;
    if (user.userType !== SERVICE_PROVIDER || user.isProfileComplete !== true) return;
    // A rejected provider still counts; only a pending one does not.
    if (user.accountStatus === 'pending_approval') return;
    try {
      const stamp = { lastSeen: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() };
      const batch = db.batch();
      batch.set(db.doc(`users/${uid}`), stamp, { merge: true });
      batch.set(db.doc(`users/${uid}/profile/userinfo`), stamp, { merge: true });
      await batch.commit();
    } catch (error) {
      AppLogger.warning('[AUTH] last seen could not be stamped (non-fatal)', error);
    }
  }
}
