/*
 * Lays out the sign-up screen and connects it to a SignUpController. The phone form works on the
 * controller directly, the Google tile starts its Google flow and shows its busy flag, and the
 * login link replaces this screen through the router. The flexible box pushes the Google part
 * towards the bottom.
 */
import Box from '@mui/material/Box';
import { Nav, observer, useController } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { SignUpController } from './SignUpController';
import { AuthScreen, AuthTitle, GoogleTile, LinkPrompt, OrContinueWith } from './widgets/AuthFormParts';
import { PhoneCodeForm } from './widgets/PhoneCodeForm';

/** A new account: the number gets an SMS code, or Google signs the person up. */
export const SignUpView = observer(function SignUpView() {
  const controller = useController(SignUpController, () => new SignUpController());
  return (
    <AuthScreen>
      <AuthTitle title={'Join Us Via\nPhone Number'} subtitle="We’ll text a code to verify your phone number." />
      <PhoneCodeForm controller={controller} label="Send Code" />
      <LinkPrompt text="Already have an account?  " link="Log in" onTap={() => void Nav.offNamed(AppRoutes.signInView)} />
      <Box sx={{ flex: 1, minHeight: 48 }} />
      <OrContinueWith />
      <GoogleTile busy={controller.googleBusy} onTap={() => void controller.signInWithGoogleFlow()} />
    </AuthScreen>
  );
});
