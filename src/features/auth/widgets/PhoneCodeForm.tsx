/*
 * Joins the phone field, privacy tick and send button to whichever controller is passed in. Edits
 * flow into the controller, and its Rx values flow back through the observer to drive the button,
 * so the form holds no state of its own.
 */
import Box from '@mui/material/Box';
import { observer, type Rx } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { PrivacyRow } from './AuthFormParts';
import { PhoneNumberInput } from './PhoneNumberInput';

/** What the sign-in and sign-up controllers offer the number form. */
export interface PhoneCodeFormController {
  readonly dialCode: Rx<string>;
  readonly privacyAccepted: Rx<boolean>;
  readonly sending: Rx<boolean>;
  readonly canSendCode: boolean;
  updatePhoneNumber(text: string): void;
  sendCode(): Promise<void>;
}

/** The number, the privacy tick and the button that has the code texted. */
export const PhoneCodeForm = observer(function PhoneCodeForm({ controller, label }: { controller: PhoneCodeFormController; label: string }) {
  return (
    <>
      <PhoneNumberInput
        onChanged={(number, dialCode) => {
          // The dial code is stored first, so updatePhoneNumber already sees the matching country
          // when it handles the text. Choosing another country also arrives here, with the number
          // unchanged.
          controller.dialCode.value = dialCode;
          controller.updatePhoneNumber(number);
        }}
      />
      <PrivacyRow accepted={controller.privacyAccepted} />
      <Box sx={{ mt: 2 }}>
        <CustomElevatedButton
          label={label}
          enabled={controller.canSendCode}
          loading={controller.sending.value}
          loader={<AppLoader size={35} color={AppColors.white} />}
          action={() => void controller.sendCode()}
        />
      </Box>
    </>
  );
});
