/*
 * Draws the e-mail verification screen in two states, switched by the controller's isVerified
 * value. While it is false the page shows the address, the steps to follow and buttons to resend
 * or check; once it is true they give way to a done card and a Continue button. The view keeps no
 * state of its own: clicks call the controller, and its observable values bring the outcome back.
 * A check that succeeds in the background therefore changes the screen without a click.
 */
import Box from '@mui/material/Box';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { Nav, observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { StatusDoneCard, StatusHeader, StatusScreen } from '@/widgets/StatusScreen';
import { EmailVerificationController } from './EmailVerificationController';

const CARD_BORDER = '#E0E0E0';
const PALE_GREY = '#F5F5F5';
/**
 * The order here gives the numbers shown on screen. The texts also serve as React keys, so they
 * must stay distinct.
 */
const STEPS = ['Check your email inbox', 'Click the verification link', 'Return here and check status'];

/**
 * Reads the countdown here and not in the page component, so a tick each second needs to redraw
 * only this block and not the whole screen.
 */
const Buttons = observer(function Buttons({ controller }: { controller: EmailVerificationController }) {
  // Leaves early once verified, so neither resending nor checking is offered any more, even if
  // such a call is still running. Continue returns to the screen underneath.
  if (controller.isVerified.value) {
    return <CustomElevatedButton label="Continue" backgroundColor={AppColors.successGreen} action={() => Nav.back()} />;
  }
  // The resend button and the countdown take turns in the same place, chosen by canResend. The
  // status role lets assistive technology announce the waiting text. The check button stays
  // outside that choice, so the user can check at any moment of the countdown. The actions discard
  // their promises because progress and results come back through the controller's flags and
  // banners.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {controller.canResend.value ? (
        <CustomElevatedButton
          label="Resend Verification Email"
          backgroundColor={AppColors.white}
          textColor={AppColors.brandOrange}
          bordered
          loading={controller.isResending.value}
          loader={<AppLoader size={24} color={AppColors.brandOrange} label={null} />}
          action={() => void controller.resendVerificationEmail()}
        />
      ) : (
        <Box
          role="status"
          sx={{ height: 58, borderRadius: '10px', backgroundColor: PALE_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}
        >
          <TimerOutlined aria-hidden sx={{ color: AppColors.neutralGrey }} />
          <span style={AppTextStyles.medium({ size: 15, color: AppColors.neutralGrey })}>{`Resend in ${controller.resendCountdown.value}s`}</span>
        </Box>
      )}
      <CustomElevatedButton label="Check Verification Status" loading={controller.isChecking.value} action={() => void controller.checkVerificationStatus()} />
    </Box>
  );
});

/** Has the verification link mailed, watches for it to be opened, and offers resend and a check. */
export const EmailVerificationView = observer(function EmailVerificationView() {
  // The same instance is passed down to the buttons, so the header and the buttons follow one set
  // of values.
  const controller = useController(EmailVerificationController, () => new EmailVerificationController());
  // Read once per render, so the icon, the title, the subtitle and the body cannot disagree about
  // the state.
  const verified = controller.isVerified.value;
  // The buttons sit after the conditional part and stay mounted in both states, choosing their own
  // content. In the list, the browser's numbering is switched off and each step draws its own
  // circle from its index plus one, so index 0 shows 1; the circles are hidden from assistive
  // technology. The address may break inside a word, since a long one has no spaces to wrap at.
  return (
    <StatusScreen title="Email Verification" gap={2.5}>
      <StatusHeader
        done={verified}
        icon={verified ? DraftsOutlined : EmailOutlined}
        size={96}
        testId="mail-badge"
        states={['verified', 'waiting']}
        title={verified ? 'Email Verified!' : 'Verify Your Email'}
        subtitle={verified ? 'Your email has been successfully verified.' : "We've sent a verification link to:"}
      />
      {verified ? (
        <StatusDoneCard testId="verified-card" title="Verification Complete" detail="You can now book services" />
      ) : (
        <>
          <Box
            data-testid="email-box"
            sx={{ p: 1.75, borderRadius: '10px', backgroundColor: PALE_GREY, textAlign: 'center', wordBreak: 'break-all' }}
            style={AppTextStyles.medium({ size: 15 })}
          >
            {controller.emailText.value}
          </Box>
          <Box
            component="ol"
            sx={{
              m: 0,
              p: 2,
              listStyle: 'none',
              border: `1px solid ${CARD_BORDER}`,
              borderRadius: '12px',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            {STEPS.map((step, i) => (
              <Box component="li" key={step} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box
                  aria-hidden
                  sx={{
                    width: 28,
                    height: 28,
                    borderRadius: '50%',
                    backgroundColor: AppColors.brandOrange,
                    color: AppColors.white,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    flexShrink: 0,
                  }}
                  style={AppTextStyles.bold({ size: 14, color: AppColors.white })}
                >
                  {i + 1}
                </Box>
                <span style={AppTextStyles.light({ size: 14 })}>{step}</span>
              </Box>
            ))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <InfoOutlined aria-hidden sx={{ color: AppColors.neutralGrey, fontSize: 20 }} />
            <span style={AppTextStyles.light({ size: 13, color: AppColors.neutralGrey })}>{"Check spam folder if you don't see the email"}</span>
          </Box>
        </>
      )}
      <Buttons controller={controller} />
    </StatusScreen>
  );
});
