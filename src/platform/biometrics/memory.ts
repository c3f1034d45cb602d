// For tests: what the device offers, and the prompt's next answers in order.
import { BiometricsError, type AuthenticateOptions, type BiometricKind, type BiometricsAdapter } from './index';

type Answer = boolean | Error;

export class MemoryBiometrics implements BiometricsAdapter {
  canCheck = true;
  supported = true;
  kinds: BiometricKind[] = ['fingerprint'];
  /** Every prompt's options, in order. */
  readonly prompts: AuthenticateOptions[] = [];
  private readonly answers: Answer[] = [];

  /** The next prompt's answer: true, false, or an error it throws. */
  answerNext(answer: Answer): void {
    this.answers.push(answer);
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.canCheck;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return this.canCheck ? [...this.kinds] : [];
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    this.prompts.push({ ...options });
    if (!this.canCheck && !this.supported) throw new BiometricsError('not-available', 'No biometrics or device credential on this device');
    const answer = this.answers.shift();
    if (answer === undefined) throw new BiometricsError('canceled', 'User canceled');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
