/*
 * Draws the code screen and leaves the work to its controller: typed text goes in through
 * updateCode, the Verify button calls verifyCode and the Resend link calls sendCode. What comes
 * back is read from the controller's observable values, which decide whether the button is
 * enabled, whether it shows its loader and whether the loader below the link appears. The screen
 * keeps no state of its own.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer, useController, type RouteArguments } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CountdownTimer } from '@/widgets/CountdownTimer';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CustomPinInput } from '@/widgets/CustomPinInput';
import { MIN_CODE_LENGTH, VerifyPhoneNumberController } from './VerifyPhoneNumberController';
import { AuthScreen, AuthTitle } from './widgets/AuthFormParts';

export interface VerifyPhoneNumberViewProps {
  /**
   * Optional, and passed to the controller untouched, so the controller has to cope with
   * undefined.
   */
  arguments?: RouteArguments;
}

/** The SMS code: verify it, or resend once the countdown has run out. */
export const VerifyPhoneNumberView = observer(function VerifyPhoneNumberView({ arguments: args }: VerifyPhoneNumberViewProps) {
  // The route arguments reach the controller through its constructor alone; nothing below hands
  // them over again.
  const controller = useController(VerifyPhoneNumberController, () => new VerifyPhoneNumberController(args));
  // The controller values are read during rendering, inside observer, so that a change to one of
  // them redraws the screen. The handlers discard the returned promises, so the outcome has to
  // show through those values too.
  return (
    <AuthScreen>
      <AuthTitle title={'Verify Your\nPhone Number'} subtitle="We'll text a code to verify your phone number." />
      <CustomPinInput onChanged={(text) => controller.updateCode(text)} />
      <Box sx={{ mt: 4 }}>
        <CustomElevatedButton
          label="Verify"
          enabled={controller.code.value.length >= MIN_CODE_LENGTH}
          loading={controller.verifying.value}
          loader={<AppLoader size={35} color={AppColors.white} />}
          action={() => void controller.verifyCode()}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1, mt: 2.5 }}>
        <CountdownTimer seconds={controller.secondsLeft} />
        <Typography sx={{ whiteSpace: 'pre' }} style={AppTextStyles.medium({ size: 14, color: AppColors.black })}>
          {"Didn't receive the code?  "}
          <Link
            component="button"
            type="button"
            onClick={() => void controller.sendCode()}
            sx={{ color: AppColors.brandOrange, fontWeight: 700, verticalAlign: 'baseline', font: 'inherit' }}
          >
            Resend
          </Link>
        </Typography>
      </Box>
      {controller.resending.value && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <AppLoader size={35} />
        </Box>
      )}
    </AuthScreen>
  );
});
