/*
 * Draws the two-factor settings from the observable values of one TwoFactorAuthController and
 * sends the user's actions back to it. The screen component obtains the controller and hands the
 * same instance to the method choice, the code entry and the main button, so no component here
 * keeps state of its own. While two-factor is off, the user picks a method, has a code sent, types
 * it and confirms; the code card appears only after isCodeSent turns true. Once isTwoFactorEnabled
 * is true, those cards give way to a status card and the main button becomes the disable action.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CustomPinInput } from '@/widgets/CustomPinInput';
import { StatusDoneCard, StatusHeader, StatusScreen } from '@/widgets/StatusScreen';
import { CODE_LENGTH, TwoFactorAuthController } from './TwoFactorAuthController';

const CARD_BORDER = '#E0E0E0';
const SELECTED_BG = 'rgba(217,81,8,0.08)';

/**
 * The array order is the display order. "as const" keeps each method as the literal 'sms' or
 * 'email' instead of widening it to string, so selectMethod receives one of exactly those two
 * values.
 */
const METHODS = [
  { method: 'sms', title: 'SMS', subtitle: 'Receive code via text message', icon: SmsOutlined },
  { method: 'email', title: 'Email', subtitle: 'Receive code via email', icon: EmailOutlined },
] as const;

/**
 * The title does double duty as the visible heading and as the section's accessible name; without
 * one, both are left out and only the children show.
 */
function Card({ title, children, testId }: { title?: string; children: ReactNode; testId?: string }) {
  return (
    <Box
      component="section"
      data-testid={testId}
      aria-label={title}
      sx={{ border: `1px solid ${CARD_BORDER}`, borderRadius: '12px', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {title && (
        <Box component="h2" sx={{ m: 0 }} style={AppTextStyles.bold({ size: 16 })}>
          {title}
        </Box>
      )}
      {children}
    </Box>
  );
}

/**
 * Builds a radio group out of plain buttons, so the radio role and aria-checked carry the
 * selection for assistive technology. A click only calls the controller; the highlight moves when
 * selectedMethod changes and the observer renders again.
 */
const MethodChoice = observer(function MethodChoice({ controller }: { controller: TwoFactorAuthController }) {
  return (
    <Card title="Choose verification method">
      <Box role="radiogroup" aria-label="Verification method" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {METHODS.map(({ method, title, subtitle, icon: Icon }) => {
          // Derived on each render, not stored. With selectedMethod at 'email', the SMS row gets
          // false and the Email row true, and as the methods differ, two rows can never be
          // selected together.
          const selected = controller.selectedMethod.value === method;
          return (
            <ButtonBase
              key={method}
              role="radio"
              aria-checked={selected}
              aria-label={title}
              onClick={() => controller.selectMethod(method)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.5,
                borderRadius: '10px',
                textAlign: 'left',
                border: `1.5px solid ${selected ? AppColors.brandOrange : CARD_BORDER}`,
                backgroundColor: selected ? SELECTED_BG : 'transparent',
              }}
            >
              <Icon sx={{ color: selected ? AppColors.brandOrange : AppColors.neutralGrey }} />
              <Box sx={{ flex: 1 }}>
                <div style={AppTextStyles.medium({ size: 15 })}>{title}</div>
                <div style={AppTextStyles.light({ size: 13, color: AppColors.neutralGrey })}>{subtitle}</div>
              </Box>
              {selected && <CheckCircleRounded aria-hidden sx={{ color: AppColors.brandOrange }} />}
            </ButtonBase>
          );
        })}
      </Box>
    </Card>
  );
});

/**
 * Both pin callbacks write to the same setter, so completing the code does not submit it;
 * verification waits for the main button. Below the input, canResend decides between the resend
 * button and the countdown text, so a resend cannot be tapped while the seconds are shown.
 */
const CodeEntry = observer(function CodeEntry({ controller }: { controller: TwoFactorAuthController }) {
  return (
    <Card title="Enter Verification Code">
      <div style={AppTextStyles.light({ size: 14, color: AppColors.messageGrey })}>{controller.codeSentText.value}</div>
      <CustomPinInput label="Verification code" onChanged={(text) => controller.setEnteredCode(text)} onCompleted={(text) => controller.setEnteredCode(text)} />
      <Box sx={{ textAlign: 'center' }}>
        {controller.canResend.value ? (
          <ButtonBase
            onClick={() => void controller.resendCode()}
            sx={{ color: AppColors.brandOrange, p: 1 }}
            style={AppTextStyles.medium({ size: 14, color: AppColors.brandOrange })}
          >
            Resend Code
          </ButtonBase>
        ) : (
          <span style={AppTextStyles.light({ size: 14, color: AppColors.neutralGrey })}>{`Resend in ${controller.resendCountdown.value}s`}</span>
        )}
      </Box>
    </Card>
  );
});

/**
 * Needs no controller because its content is fixed. Each text is also its React key, so the
 * entries must stay distinct.
 */
function Benefits() {
  return (
    <Card title="Why enable 2FA?">
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {['Extra security layer', 'Prevent unauthorized access', 'Protect your account'].map((item) => (
          <Box component="li" key={item} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleRounded aria-hidden sx={{ color: AppColors.successGreen, fontSize: 20 }} />
            <span style={AppTextStyles.light({ size: 14 })}>{item}</span>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * Picks one of three actions from the controller's state. The order of the checks matters: the
 * enabled state is tested first, so an account with two-factor on gets the disable button even if
 * isCodeSent is still true. The actions' promises are discarded, and progress reaches the button
 * through the loading flags instead.
 */
const MainButton = observer(function MainButton({ controller }: { controller: TwoFactorAuthController }) {
  if (controller.isTwoFactorEnabled.value) {
    return (
      <CustomElevatedButton
        label="Disable 2FA"
        backgroundColor={AppColors.white}
        textColor={AppColors.dangerRed}
        bordered
        borderColor={AppColors.dangerRed}
        loading={controller.isDisabling.value}
        loader={<AppLoader size={24} color={AppColors.dangerRed} label={null} />}
        action={() => void controller.disable2FA()}
      />
    );
  }
  // The button is enabled only at exactly CODE_LENGTH characters, so an entry that is one
  // character short keeps it disabled.
  if (controller.isCodeSent.value) {
    return (
      <CustomElevatedButton
        label="Verify & Enable 2FA"
        enabled={controller.enteredCode.value.length === CODE_LENGTH}
        loading={controller.isVerifying.value}
        action={() => void controller.verifyAndEnable()}
      />
    );
  }
  // Reached only when two-factor is off and no code has been sent yet.
  return <CustomElevatedButton label="Send Verification Code" loading={controller.isSendingCode.value} action={() => void controller.sendCode()} />;
});

/** Switching two-factor codes on or off. */
export const TwoFactorAuthView = observer(function TwoFactorAuthView() {
  // A factory is passed instead of an instance, so rendering again does not by itself construct
  // another controller.
  const controller = useController(TwoFactorAuthController, () => new TwoFactorAuthController());
  // Read once per render, so the badge, the texts and the choice of cards all follow the same
  // value.
  const enabled = controller.isTwoFactorEnabled.value;
  return (
    <StatusScreen title="Two-Factor Authentication" gap={2}>
      <StatusHeader
        done={enabled}
        icon={ShieldOutlined}
        size={88}
        testId="shield-badge"
        states={['on', 'off']}
        title={enabled ? '2FA Enabled' : 'Enable 2FA'}
        subtitle={enabled ? 'Your account is protected with two-factor authentication' : 'Add an extra layer of security to your account'}
      />
      {enabled ? (
        <StatusDoneCard testId="active-card" title="2FA is Active" detail={`Method: ${controller.currentMethod.value.toUpperCase()}`} />
      ) : (
        <>
          <MethodChoice controller={controller} />
          {controller.isCodeSent.value && <CodeEntry controller={controller} />}
          <Benefits />
        </>
      )}
      <MainButton controller={controller} />
    </StatusScreen>
  );
});
