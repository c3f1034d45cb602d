/*
 * Draws the password form on top of a SetPasswordController built from the route arguments. One
 * local field component is used twice, each time with its own text controller and hidden flag.
 * Typing updates both the field's text and the controller's reactive copy, and the two copies
 * decide whether Continue is enabled. Continue starts submitPassword, whose busy flag comes back
 * as the button's loading state.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { observer, useController, type Rx } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { SocialIconWidget } from '@/widgets/SocialIconWidget';
import type { TextEditingController } from '@/widgets/TextEditingController';
import { SetPasswordController } from './SetPasswordController';
import { AuthTitle, OrContinueWith } from './widgets/AuthFormParts';

/**
 * Outline colour at rest; a focused field takes the brand orange instead.
 */
const FIELD_GREY = '#565352';

/**
 * Takes the reactive flag itself rather than its boolean, so the value is read inside this
 * observer and a toggle can redraw the field.
 */
const PasswordField = observer(function PasswordField({
  hint,
  field,
  hidden,
  onChange,
  onToggle,
}: {
  /**
   * Serves as placeholder, as accessible name and, in lower case, as part of the toggle's label:
   * 'Enter Password' gives 'Show enter password'.
   */
  hint: string;
  field: TextEditingController;
  hidden: Rx<boolean>;
  onChange: (text: string) => void;
  onToggle: () => void;
}) {
  // The icon shows the present state while its label names the action: hidden text has the
  // crossed-out eye and a label starting with 'Show'. The 'new-password' hint asks the browser not
  // to fill in a saved password.
  return (
    <OutlinedInput
      value={field.text}
      onChange={(e) => {
        // The text is kept twice. The field's own text feeds `value`, so without this call the
        // input would not take what is typed; the callback feeds the copy that is checked on
        // submit, so without it Continue would stay disabled.
        field.setText(e.target.value);
        onChange(e.target.value);
      }}
      type={hidden.value ? 'password' : 'text'}
      placeholder={hint}
      autoComplete="new-password"
      inputProps={{ 'aria-label': hint }}
      startAdornment={
        <InputAdornment position="start">
          <LockOutlined aria-hidden sx={{ color: AppColors.neutralGrey }} />
        </InputAdornment>
      }
      endAdornment={
        <InputAdornment position="end">
          <IconButton aria-label={hidden.value ? `Show ${hint.toLowerCase()}` : `Hide ${hint.toLowerCase()}`} onClick={onToggle} edge="end">
            {hidden.value ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
          </IconButton>
        </InputAdornment>
      }
      sx={{
        height: 58,
        borderRadius: '10px',
        fontSize: 18,
        '& .MuiOutlinedInput-notchedOutline': { borderColor: FIELD_GREY },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.brandOrange },
      }}
    />
  );
});

/** Choosing a password for a signed-up account. */
export const SetPasswordView = observer(function SetPasswordView({ arguments: args }: { arguments?: unknown }) {
  // The factory passes the route arguments on; the controller's onInit looks for the uid in them.
  const controller = useController(SetPasswordController, () => new SetPasswordController(args));
  // Tests for emptiness and nothing more: 'abc' and 'abd' enable the button too, and
  // submitPassword then reports the mismatch.
  const filled = controller.password.value !== '' && controller.confirmPassword.value !== '';
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pt: 10, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AuthTitle title="Set a Password" subtitle={'Choose a strong password \nfor safe access.'} />
        <PasswordField
          hint="Enter Password"
          field={controller.passwordController}
          hidden={controller.isPasswordHidden}
          onChange={(text) => controller.updatePassword(text)}
          onToggle={() => controller.togglePasswordVisibility()}
        />
        <PasswordField
          hint="Confirm Password"
          field={controller.confirmPasswordController}
          hidden={controller.isConfirmPasswordHidden}
          onChange={(text) => controller.updateConfirmPassword(text)}
          onToggle={() => controller.toggleConfirmPasswordVisibility()}
        />
        <Box sx={{ mt: 1 }}>
          <CustomElevatedButton label="Continue" enabled={filled} loading={controller.isLoading.value} action={() => void controller.submitPassword()} />
        </Box>
        <Typography align="center" sx={{ whiteSpace: 'pre' }} style={AppTextStyles.medium({ size: 14, color: AppColors.black })}>
          {'Already have an account?  '}
          <span style={{ color: AppColors.brandOrange, fontWeight: 700 }}>Log in</span>
        </Typography>
      </Box>
      <Box sx={{ px: 3, pb: 6.25 }}>
        <OrContinueWith />
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
          <SocialIconWidget picture="assets/images/google_icon.svg" />
          <SocialIconWidget picture="assets/images/facebook_icon.svg" />
          <SocialIconWidget picture="assets/images/apple_icon.svg" />
        </Box>
      </Box>
    </Box>
  );
});
