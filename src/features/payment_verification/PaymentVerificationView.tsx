/*
 * Draws the card verification screen in one of two states, chosen by the controller's isVerified
 * value. The outer view owns the controller, draws the badge and headings, and passes the same
 * controller to the panel for the current state. The unverified panel starts the verification and
 * shows its progress; the verified panel shows the recorded card. The charge, the refund and the
 * banners are not handled here: a press calls startVerification, and the screen changes when the
 * controller's observable values do. Leaving, by whichever button, is a plain step back in
 * navigation.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import ThumbUpAltOutlined from '@mui/icons-material/ThumbUpAltOutlined';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { Nav, observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { PaymentVerificationController } from './PaymentVerificationController';

/**
 * Colours the ring and icon of the unverified badge. The icons in the reasons list use
 * AppColors.brandOrange instead, so changing this value does not touch them.
 */
const ORANGE = '#F57C00';
const PALE_ORANGE = '#FFF3E0';
const PALE_GREEN = '#E8F5E9';
const PALE_BLUE = '#E3F2FD';
const BLUE = '#1565C0';
const PALE_GREY = '#F5F5F5';

/**
 * The rows appear in this order, and each title doubles as the React key, so titles must stay
 * unique. The icon is kept as a component, not an element, so that the panel can set its colour
 * when it renders the row.
 */
const REASONS: Array<{ icon: ComponentType<SvgIconProps>; title: string; line: string }> = [
  { icon: SecurityRounded, title: 'Secure Bookings', line: 'Ensures smooth payment for all services' },
  { icon: BoltRounded, title: 'Faster Checkout', line: 'Save time with one-tap payments' },
  { icon: ThumbUpAltOutlined, title: 'Build Trust', line: 'Verified accounts get priority service' },
  { icon: ShieldOutlined, title: 'Protected', line: 'Your payment info is encrypted and secure' },
];

/**
 * The third grid column is left empty on purpose: at 48px it mirrors the button's column, which
 * keeps the title centred on the screen and not just in the space left over. The top padding adds
 * 8px to the device's safe area, which counts as 0px where there is none.
 */
function TopBar() {
  return (
    <Box
      component="header"
      sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 48px', alignItems: 'center', px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', pb: 1 }}
    >
      <IconButton aria-label="Back" onClick={() => Nav.back()}>
        <ArrowBackRounded sx={{ color: AppColors.black }} />
      </IconButton>
      <Box component="h1" sx={{ m: 0, textAlign: 'center' }} style={AppTextStyles.bold({ size: 18 })}>
        Payment Verification
      </Box>
    </Box>
  );
}

/**
 * Wrapped in observer because it reads isVerifying itself; the button's loading state therefore
 * follows the controller without help from the parent.
 */
const NotVerified = observer(function NotVerified({ controller }: { controller: PaymentVerificationController }) {
  // A fragment, so that the boxes become direct children of the parent's flex column. The parent's
  // gap spaces them, and the automatic top margin on the last box pushes the buttons to the bottom
  // when there is room to spare. The $0.50 in the note is fixed text, not read from the
  // controller, so it has to be changed together with the amount that is charged. The section
  // takes its accessible name from the heading's id, which must therefore stay unique on the page.
  return (
    <>
      <Box
        component="section"
        aria-labelledby="why-verify"
        sx={{ p: 2, borderRadius: '12px', backgroundColor: PALE_GREY, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Box component="h3" id="why-verify" sx={{ m: 0 }} style={AppTextStyles.bold({ size: 16 })}>
          Why verify?
        </Box>
        {REASONS.map(({ icon: Icon, title, line }) => (
          <Box key={title} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              aria-hidden
              sx={{
                width: 40,
                height: 40,
                borderRadius: '10px',
                backgroundColor: PALE_ORANGE,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon sx={{ color: AppColors.brandOrange }} />
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <span style={AppTextStyles.bold({ size: 14 })}>{title}</span>
              <span style={AppTextStyles.light({ size: 13, color: AppColors.neutralGrey })}>{line}</span>
            </Box>
          </Box>
        ))}
      </Box>
      <Box role="note" sx={{ p: 2, borderRadius: '12px', backgroundColor: PALE_BLUE, display: 'flex', gap: 1.5 }}>
        <InfoOutlined aria-hidden sx={{ color: BLUE }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <span style={AppTextStyles.bold({ size: 14, color: BLUE })}>Verification Charge</span>
          <span style={AppTextStyles.light({ size: 13 })}>We'll charge $0.50 to verify your card. This amount will be refunded immediately.</span>
        </Box>
      </Box>
      <Box sx={{ p: 2, borderRadius: '12px', border: '1px solid #E0E0E0', display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <LockOutlined aria-hidden sx={{ color: AppColors.neutralGrey }} />
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <span style={AppTextStyles.bold({ size: 14 })}>Powered by Stripe</span>
          <span style={AppTextStyles.light({ size: 13, color: AppColors.neutralGrey })}>Your card details are never stored on our servers</span>
        </Box>
      </Box>
      <Box sx={{ mt: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <CustomElevatedButton label="Add Payment Method" loading={controller.isVerifying.value} action={() => void controller.startVerification()} />
        <Button onClick={() => Nav.back()} sx={{ textTransform: 'none', color: AppColors.neutralGrey }}>
          Skip for now
        </Button>
      </Box>
    </>
  );
});

/**
 * Shown once isVerified is true, whether the card was verified a moment ago or on an earlier
 * visit. It starts nothing; its button just returns to the screen below.
 */
const Verified = observer(function Verified({ controller }: { controller: PaymentVerificationController }) {
  // The chip shows the controller's label, for example "visa •••• 4242". The fallback uses || and
  // not ??, so an empty label also turns into "Card on file"; with ?? the chip would be blank. As
  // in the unverified panel, the fragment lets the automatic top margin push the button to the
  // bottom of the parent's column.
  return (
    <>
      <Box
        data-testid="verification-complete"
        sx={{
          p: 2,
          borderRadius: '12px',
          backgroundColor: PALE_GREEN,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          textAlign: 'center',
        }}
      >
        <CheckCircleRounded aria-hidden sx={{ color: AppColors.successGreen, fontSize: 40 }} />
        <span style={AppTextStyles.bold({ size: 16, color: AppColors.successGreen })}>Verification Complete!</span>
        <span style={AppTextStyles.light({ size: 14 })}>You can now book any service on Kelo</span>
        <Box
          data-testid="verified-card-chip"
          sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, borderRadius: '16px', backgroundColor: AppColors.white }}
        >
          <CreditCardRounded aria-hidden sx={{ fontSize: 18, color: AppColors.successGreen }} />
          <span style={AppTextStyles.medium({ size: 14 })}>{controller.verifiedCardLabel.value || 'Card on file'}</span>
        </Box>
      </Box>
      <Box sx={{ mt: 'auto' }}>
        <CustomElevatedButton label="Continue" backgroundColor={AppColors.successGreen} action={() => Nav.back()} />
      </Box>
    </>
  );
});

/** Adds a card and verifies it with a 50-cent charge refunded at once. */
export const PaymentVerificationView = observer(function PaymentVerificationView() {
  // Both panels receive this one instance, so the running flag, the card label and the verified
  // state they show belong to the same verification.
  const controller = useController(PaymentVerificationController, () => new PaymentVerificationController());
  // Read once per render, so the badge, heading, text and panel below switch together. Reading it
  // inside the observer is also what makes the screen redraw when verification succeeds.
  const verified = controller.isVerified.value;
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a variable
  // holding a component.
  const Mark = verified ? VerifiedUserRounded : CreditCardRounded;
  // Shared by the ring and the icon inside it, so the two cannot differ.
  const colour = verified ? AppColors.successGreen : ORANGE;
  // The page is a column at least as tall as the visible viewport, and the content box takes the
  // height left under the top bar. That spare height is what the panels' automatic margins use to
  // place their buttons at the bottom. The badge also carries its state as a data attribute, so it
  // can be read without comparing colours or icons.
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <TopBar />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center', pt: 1 }}>
          <Box
            data-testid="verification-badge"
            data-state={verified ? 'verified' : 'unverified'}
            sx={{
              width: 110,
              height: 110,
              borderRadius: '50%',
              border: `5px solid ${colour}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Mark aria-hidden sx={{ color: colour, fontSize: 56 }} />
          </Box>
          <Box component="h2" sx={{ m: 0 }} style={AppTextStyles.extraBold({ size: 22 })}>
            {verified ? 'Payment Verified!' : 'Verify Payment Method'}
          </Box>
          <span style={AppTextStyles.light({ size: 14, color: AppColors.messageGrey })}>
            {verified ? 'Your payment method has been successfully verified.' : 'Add a payment method to unlock full access'}
          </span>
        </Box>
        {verified ? <Verified controller={controller} /> : <NotVerified controller={controller} />}
      </Box>
    </Box>
  );
});
