import { Nav } from '@/framework';
import type { UserModel } from '@/models/UserModel';
import type { FirebaseResponse } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';
import { SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { SignInService } from './SignInService';

export const MIN_PHONE_LENGTH = 6;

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

/** A number long enough and the privacy policy accepted. */
export function canSendCode(inputs: PhoneCodeInputs): boolean {
  return inputs.phoneNumber.value.length >= MIN_PHONE_LENGTH && inputs.privacyAccepted.value;
}

/** The number and dial code kept from the last visit, under the screen's own keys. */
export async function restorePhoneInputs(inputs: PhoneCodeInputs, phoneKey: string, codeKey: string): Promise<void> {
  const phone = await SharedPrefsUtils.getString(phoneKey);
  const code = await SharedPrefsUtils.getString(codeKey);
  if (phone) inputs.phoneNumber.value = phone;
  if (code) inputs.dialCode.value = code;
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

/** The Google way both screens offer: the privacy tick first, the busy flag around the account chooser. */
export async function googleSignInFlow(
  inputs: { readonly privacyAccepted: Box<boolean>; readonly googleBusy: Box<boolean> },
  onSignedIn: (user: UserModel) => Promise<void>,
): Promise<void> {
  if (!inputs.privacyAccepted.value) {
    AppSnackbar.showError('Please accept the Privacy Policy to continue');
    return;
  }
  try {
    inputs.googleBusy.value = true;
    const result = await SignInService.signInWithGoogleAndLink();
    inputs.googleBusy.value = false;
    if (!result.isSuccess || !result.data) {
      AppSnackbar.showError(result.message || 'Google Sign-In failed');
      return;
    }
    await onSignedIn(result.data);
  } catch (error) {
    inputs.googleBusy.value = false;
    AppSnackbar.showError(`An unexpected error occurred: ${errorMessage(error)}`);
  }
}
