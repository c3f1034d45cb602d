// Pieces the sign-in and sign-up screens share: the privacy row, the wide tiles and the link prompt.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { Nav, observer } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import type { Rx } from '@/framework';

/**
 * Heading block for a form. The pre-line setting turns newline characters in either string into
 * line breaks while long lines still wrap.
 */
export function AuthTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ mb: 3 }}>
      <Typography component="h1" sx={{ whiteSpace: 'pre-line' }} style={AppTextStyles.bold({ size: 28, color: AppColors.black })}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }} style={AppTextStyles.light({ size: 15, color: AppColors.hintGrey })}>
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * Takes the Rx itself rather than a boolean: reading its value here subscribes this row, and
 * ticking the box writes straight back to it. The owner therefore needs no change callback, and
 * whatever else observes the same Rx sees the new value.
 */
export const PrivacyRow = observer(function PrivacyRow({ accepted }: { accepted: Rx<boolean> }) {
  // The visible text is not a label element, so the checkbox gets its accessible name from
  // aria-label, and tapping the policy link opens the page without toggling the tick. The link is
  // a button of type "button", which keeps it from submitting a surrounding form.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, ml: -1.5 }}>
      <Checkbox
        checked={accepted.value}
        onChange={(e) => (accepted.value = e.target.checked === true)}
        slotProps={{ input: { 'aria-label': 'I agree to the Privacy Policy' } }}
        sx={{ color: AppColors.neutralGrey, '&.Mui-checked': { color: AppColors.brandOrange } }}
      />
      <Typography style={AppTextStyles.medium({ size: 14, color: AppColors.black })}>
        {'I agree to the '}
        <Link
          component="button"
          type="button"
          onClick={() => void Nav.toNamed(AppRoutes.privacyPolicyView)}
          sx={{ color: AppColors.brandOrange, verticalAlign: 'baseline', font: 'inherit' }}
        >
          Privacy Policy
        </Link>
      </Typography>
    </Box>
  );
});

/**
 * Whitespace is preserved exactly, so a trailing space in the text separates it from the link. The
 * same setting stops automatic wrapping, so both strings need to be short enough for one line.
 */
export function LinkPrompt({ text, link, onTap }: { text: string; link: string; onTap: () => void }) {
  return (
    <Typography align="center" sx={{ mt: 2, whiteSpace: 'pre' }} style={AppTextStyles.medium({ size: 14, color: AppColors.black })}>
      {text}
      <Link component="button" type="button" onClick={onTap} sx={{ color: AppColors.brandOrange, fontWeight: 700, verticalAlign: 'baseline', font: 'inherit' }}>
        {link}
      </Link>
    </Typography>
  );
}

/**
 * The two lines share the leftover width equally because both have flex 1, which keeps the words
 * centred at any width.
 */
export function OrContinueWith() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 2.5 }}>
      <Box sx={{ flex: 1, height: '1px', backgroundColor: AppColors.idleBorderGrey }} />
      <Typography style={AppTextStyles.light({ size: 14, color: AppColors.hintGrey })}>Or continue with</Typography>
      <Box sx={{ flex: 1, height: '1px', backgroundColor: AppColors.idleBorderGrey }} />
    </Box>
  );
}

/**
 * Full-width button that swaps its icon for a spinner while busy. The label stays in place, and
 * aria-busy is omitted rather than set to false when idle.
 */
export function WideTile({ label, icon, busy = false, onTap }: { label: string; icon?: ReactNode; busy?: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={() => {
        // The tile is not disabled while busy, so it keeps its focus and look; this check is what
        // stops a second tap from starting the action again.
        if (!busy) onTap();
      }}
      aria-label={label}
      aria-busy={busy || undefined}
      sx={{ width: '100%', height: 54, borderRadius: '10px', backgroundColor: AppColors.brandOrange, color: AppColors.white, gap: 1.5, mt: 1.5 }}
    >
      {busy ? <AppLoader size={24} color={AppColors.white} /> : icon}
      <span style={AppTextStyles.medium({ color: AppColors.white })}>{label}</span>
    </ButtonBase>
  );
}

/**
 * WideTile is a plain component that takes a boolean, so the Rx is read here, inside an observer.
 * Reading it in an unobserved parent would leave the spinner out of step with the flag.
 */
export const GoogleTile = observer(function GoogleTile({ busy, onTap }: { busy: Rx<boolean>; onTap: () => void }) {
  return (
    <WideTile
      label="Continue with Google"
      busy={busy.value}
      onTap={onTap}
      icon={
        <Box
          sx={{ width: 28, height: 28, borderRadius: '50%', backgroundColor: AppColors.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <AssetImage name="assets/images/google_icon.svg" width={18} height={18} />
        </Box>
      }
    />
  );
});

/** The phone-sized column every sign-in screen sits in, scrolling above the keyboard. */
export function AuthScreen({ children }: { children: ReactNode }) {
  // At least one dynamic viewport tall, so the white background fills the screen even under a
  // short form, and content stops widening at 480 pixels.
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 3, pt: 7, pb: 4, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
