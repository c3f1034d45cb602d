import { Nav } from '@/framework';
import type { FirebaseResponse } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';

interface Box<T> {
  value: T;
}

/** What the sign-in and sign-up screens share of a code request. */
export interface PhoneCodeInputs {
  readonly phoneNumber: Box<string>;
  readonly dialCode: Box<string>;
  readonly privacyAccepted: Box<boolean>;
  readonly sending: Box<boolean>;
}

/** The number as the input formats it, spaces removed: accounts are found by equality with it. */
export function typedNumber(inputs: PhoneCodeInputs): string {
  return inputs.phoneNumber.value.replace(/ /g, '');
}

/** The two input checks, the busy flag around the send, and the banners of a failure. */
export async function requestPhoneCode(
  inputs: PhoneCodeInputs,
  send: (dialCode: string, phoneNumber: string) => Promise<FirebaseResponse<string>>,
  onSent: (verificationId: string) => void,
): Promise<void> {
  if (inputs.phoneNumber.value === '') {
    Nav.snackbar('Error', 'Please enter your phone number');
    return;
  }
  if (!inputs.privacyAccepted.value) {
    Nav.snackbar('Error', 'Please accept the Privacy Policy to continue');
    return;
  }
  try {
    inputs.sending.value = true;
    const result = await send(inputs.dialCode.value, typedNumber(inputs));
    inputs.sending.value = false;
    if (result.isSuccess && result.data !== null) onSent(result.data);
    else Nav.snackbar('Error', result.message || 'Failed to send verification code');
  } catch (error) {
    inputs.sending.value = false;
    Nav.snackbar('Error', `Unexpected error: ${errorMessage(error)}`);
  }
}

/** The code screen's arguments both flows pass. */
export function verificationArguments(inputs: PhoneCodeInputs, verificationId: string) {
  const number = typedNumber(inputs);
  return {
    verificationId,
    phoneNumber: `${inputs.dialCode.value}${number}`,
    countryCode: inputs.dialCode.value,
    phoneNumberWithoutCode: number,
  };
}
