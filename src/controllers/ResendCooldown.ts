import { rx } from '@/framework';

/**
 * The wait before a code or link may be sent again: counts down once a second from `seconds`
 * to 0, and offers the resend on the tick after the one that showed 0.
 */
export class ResendCooldown {
  readonly canResend = rx(true);
  readonly countdown = rx(0);
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly seconds: number) {}

  start(): void {
    this.canResend.value = false;
    this.countdown.value = this.seconds;
    this.stop();
    this.timer = setInterval(() => {
      if (this.countdown.value <= 0) {
        this.canResend.value = true;
        this.stop();
      } else {
        this.countdown.value -= 1;
      }
    }, 1000);
  }

  /** Ends the count where it stands; the owner calls it when it closes. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
