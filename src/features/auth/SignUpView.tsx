import Box from '@mui/material/Box';
import { Nav, observer, useController } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { SignUpController } from './SignUpController';
import { AuthScreen, AuthTitle, GoogleTile, LinkPrompt, OrContinueWith, PrivacyRow } from './widgets/AuthFormParts';
import { PhoneNumberInput } from './widgets/PhoneNumberInput';

/** A new account: the number gets an SMS code, or Google signs the person up. */
export const SignUpView = observer(function SignUpView() {
  const controller = useController(SignUpController, () => new SignUpController());
  return (
    <AuthScreen>
      <AuthTitle title={'Join Us Via\nPhone Number'} subtitle="We’ll text a code to verify your phone number." />
      <PhoneNumberInput
        onChanged={(number, dialCode) => {
          controller.dialCode.value = dialCode;
          controller.updatePhoneNumber(number);
        }}
      />
      <PrivacyRow accepted={controller.privacyAccepted} />
      <Box sx={{ mt: 2 }}>
        <CustomElevatedButton
          label="Send Code"
          enabled={controller.canSendCode}
          loading={controller.sending.value}
          loader={<AppLoader size={35} color={AppColors.white} />}
          action={() => void controller.sendCode()}
        />
      </Box>
      <LinkPrompt text="Already have an account?  " link="Log in" onTap={() => void Nav.offNamed(AppRoutes.signInView)} />
      <Box sx={{ flex: 1, minHeight: 48 }} />
      <OrContinueWith />
      <GoogleTile busy={controller.googleBusy} onTap={() => void controller.signInWithGoogleFlow()} />
    </AuthScreen>
  );
});
