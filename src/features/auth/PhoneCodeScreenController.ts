import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, rx } from '@/framework';
import { canSendCode } from './codeRequestInputs';

/** What the sign-in and sign-up screens hold alike: the number typed, the privacy tick and the two busy flags. */
export abstract class PhoneCodeScreenController extends Controller {
  readonly phoneNumber = rx('');
  readonly dialCode = rx('+1');
  readonly privacyAccepted = rx(false);
  readonly sending = rx(false);
  readonly googleBusy = rx(false);

  /** The one authentication controller of the run, found when the routing needs it. */
  protected get _auth(): AuthController {
    return Get.find(AuthController);
  }

  get canSendCode(): boolean {
    return canSendCode(this);
  }
}
