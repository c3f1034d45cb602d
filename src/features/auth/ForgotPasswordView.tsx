/*
 * Connects the phone field and the button to ForgotPasswordController, which keeps the input,
 * waits and opens the code screen. As an observer, the view redraws when the number or the loading
 * flag it reads changes.
 */
import Box from '@mui/material/Box';
import { observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { ForgotPasswordController } from './ForgotPasswordController';
import { AuthTitle } from './widgets/AuthFormParts';
import { PhoneNumberInput } from './widgets/PhoneNumberInput';

/** A phone number, then the code screen. */
export const ForgotPasswordView = observer(function ForgotPasswordView() {
  // The button's length check counts formatting characters too: "(201" is four, so it stays
  // disabled, and six are needed.
  const controller = useController(ForgotPasswordController, () => new ForgotPasswordController());
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white }}>
      <Box sx={{ px: 3, pt: 10, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AuthTitle title="Forgot password" subtitle="Neque porro est qui ipsum quia dolor sit amet" />
        <PhoneNumberInput
          onChanged={(number, dialCode) => {
            // The dial code is kept apart from the number; the controller joins the two only in
            // its banner.
            controller.countryCode.value = dialCode;
            controller.updatePhoneNumber(number);
          }}
        />
        <Box sx={{ mt: 1 }}>
          <CustomElevatedButton
            label="Send Code"
            enabled={controller.phoneNumber.value.length >= 6}
            loading={controller.isLoading.value}
            action={() => void controller.sendCode()}
          />
        </Box>
      </Box>
    </Box>
  );
});
