/*
 * Lays out the sign-in screen and passes its taps to a SignInController or to the router. The
 * controller is shared with the phone form, and its googleBusy flag drives the Google tile. As an
 * observer, the view renders again when such observed values change.
 */
import { Nav, observer, useController } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { SignInController } from './SignInController';
import { AuthScreen, AuthTitle, GoogleTile, LinkPrompt, OrContinueWith, WideTile } from './widgets/AuthFormParts';
import { PhoneCodeForm } from './widgets/PhoneCodeForm';

/** Sign-in by SMS code, by Google account, or browsing as a guest. */
export const SignInView = observer(function SignInView() {
  const controller = useController(SignInController, () => new SignInController());
  return (
    <AuthScreen>
      <AuthTitle title="Sign In" subtitle={'Welcome back! Please log in \nto continue.'} />
      <PhoneCodeForm controller={controller} label="Sign In" />
      <LinkPrompt text="Don't have an account?  " link="Sign Up" onTap={() => void Nav.offNamed(AppRoutes.signUpView)} />
      <OrContinueWith />
      <GoogleTile busy={controller.googleBusy} onTap={() => void controller.signInWithGoogleFlow()} />
      <WideTile label="Continue as a Guest" onTap={() => void controller.continueAsGuest()} />
    </AuthScreen>
  );
});
