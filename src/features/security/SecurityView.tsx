/*
 * Draws the security settings screen: two biometric switches, a two-factor tile and the buttons
 * for changing the password and the PIN. SecurityView holds no state of its own; it reads the
 * values of one SecurityController and, being an observer, draws again when they change. The same
 * controller is handed to TwoFactorTile, so the tile and the switches follow one source. Switch
 * changes pass through a guard on biometric availability before they reach the controller, while
 * the two-factor tile only navigates and the buttons call the controller directly.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { Nav, observer, useController } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CustomSwitchTileWidget } from '@/widgets/CustomSwitchTileWidget';
import { BIOMETRIC_TEXTS, FACE_ID_TEXTS, SecurityController } from './SecurityController';

/**
 * Border of the two-factor tile while the feature is off; successGreen takes its place when it is
 * on.
 */
const GREY = '#E0E0E0';

/**
 * Shows the state and never changes it: a tap opens the two-factor route whether the feature is on
 * or off. It is an observer itself, so a change of is2FAEnabled can redraw the tile without the
 * parent reading that value.
 */
const TwoFactorTile = observer(function TwoFactorTile({ c }: { c: SecurityController }) {
  const on = c.is2FAEnabled.value;
  const colour = on ? AppColors.successGreen : GREY;
  return (
    <ButtonBase
      aria-label="Two-Factor Authentication"
      data-enabled={on}
      onClick={() => void Nav.toNamed(AppRoutes.twoFactorAuthView)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        border: `1px solid ${colour}`,
        bgcolor: on ? '#E8F5E9' : AppColors.white,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: on ? 'rgba(46,125,50,0.12)' : AppColors.rowGrey,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ShieldOutlined sx={{ color: on ? AppColors.successGreen : AppColors.brandOrange }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <span style={AppTextStyles.bold({ size: 15, color: AppColors.black })}>Two-Factor Authentication</span>
          {on && (
            <Box
              component="span"
              sx={{ px: 1, borderRadius: '8px', bgcolor: AppColors.successGreen }}
              style={AppTextStyles.medium({ size: 11, color: AppColors.white })}
            >
              ON
            </Box>
          )}
        </Box>
        <span style={AppTextStyles.light({ size: 13, color: AppColors.neutralGrey })}>
          {on ? 'Enabled - Extra layer of security active' : 'Add extra security to your account'}
        </span>
      </Box>
      <ChevronRight sx={{ color: on ? AppColors.successGreen : AppColors.neutralGrey }} />
    </ButtonBase>
  );
});

/** The account's security settings. */
export const SecurityView = observer(function SecurityView() {
  // The factory lets the framework create the controller when the view needs one, so the view
  // works without an earlier registration.
  const c = useController(SecurityController, () => new SecurityController());
  // Until the device is known to offer authentication, a change only says it is not available.
  const change = (texts: typeof FACE_ID_TEXTS, toggle: (v: boolean) => Promise<void>) => (value: boolean) => {
    // Availability is read when the switch is moved, not when the handler is built, so the latest
    // result counts. The guard holds in both directions: switching off is also answered with the
    // message, and the controller's value stays as it was.
    if (!c.isBiometricAvailable.value) Nav.snackbar('Not Available', texts.notAvailable);
    else void toggle(value);
  };
  // One flag drives both buttons, so a running password change also shows the PIN button as
  // loading, and the other way round.
  const loading = c.isLoading.value;
  return (
    <Box data-screen="SecurityView" sx={{ height: '100dvh', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title="Security" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
        <CustomSwitchTileWidget title="Face ID" value={c.isFaceIdEnabled.value} onChange={change(FACE_ID_TEXTS, (v) => c.toggleFaceId(v))} />
        <Box sx={{ height: 16 }} />
        <CustomSwitchTileWidget title="Biometric" value={c.isBiometricEnabled.value} onChange={change(BIOMETRIC_TEXTS, (v) => c.toggleBiometric(v))} />
        <Typography component="h2" sx={{ ...AppTextStyles.bold({ size: 16, color: AppColors.black }), mt: 3, mb: 1.5 }}>
          Account Security
        </Typography>
        <TwoFactorTile c={c} />
      </Box>
      <Box sx={{ px: 2, pb: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <CustomElevatedButton
          label="Change Password"
          bordered
          backgroundColor={AppColors.white}
          textColor={AppColors.brandOrange}
          loading={loading}
          action={() => void c.changePassword()}
        />
        <CustomElevatedButton label="Change PIN" loading={loading} action={() => void c.changePIN()} />
      </Box>
    </Box>
  );
});
