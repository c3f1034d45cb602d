import Box from '@mui/material/Box';
import { Nav, observer, useController } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { SignInController } from './SignInController';
import { AuthScreen, AuthTitle, GoogleTile, LinkPrompt, OrContinueWith, PrivacyRow, WideTile } from './widgets/AuthFormParts';
import { PhoneNumberInput } from './widgets/PhoneNumberInput';

/** Sign-in by SMS code, by Google account, or browsing as a guest. */
export const SignInView = observer(function SignInView() {
  const controller = useController(SignInController, () => new SignInController());
  return (
    <AuthScreen>
      <AuthTitle title="Sign In" subtitle={'Welcome back! Please log in \nto continue.'} />
      <PhoneNumberInput
        onChanged={(number, dialCode) => {
          controller.dialCode.value = dialCode;
          controller.updatePhoneNumber(number);
        }}
      />
      <PrivacyRow accepted={controller.privacyAccepted} />
      <Box sx={{ mt: 2 }}>
        <CustomElevatedButton
          label="Sign In"
          enabled={controller.canSendCode}
          loading={controller.sending.value}
          loader={<AppLoader size={35} color={AppColors.white} />}
          action={() => void controller.sendCode()}
        />
      </Box>
      <LinkPrompt text="Don't have an account?  " link="Sign Up" onTap={() => void Nav.offNamed(AppRoutes.signUpView)} />
      <OrContinueWith />
      <GoogleTile busy={controller.googleBusy} onTap={() => void controller.signInWithGoogleFlow()} />
      <WideTile label="Continue as a Guest" onTap={() => void controller.continueAsGuest()} />
    </AuthScreen>
  );
});
