import { observer } from 'mobx-react-lite';
import { AppTextStyles } from './AppTextStyles';
import { readValue, type ObservableValue } from './ObservableValue';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss" of a whole number of seconds; minutes are not limited to two digits. */
function formatTime(seconds: number): string {
  const whole = Math.trunc(seconds);
  const minutes = Math.trunc(whole / 60);
  const rest = ((whole % 60) + 60) % 60;
  return `${pad(minutes)}:${pad(rest)}`;
}

export interface CountdownTimerProps {
  /** The phone-code screen's observable seconds left. */
  seconds: ObservableValue<number>;
}

const CountdownTimerView = observer(function CountdownTimer({ seconds }: CountdownTimerProps) {
  return (
    <span role="timer" aria-live="off" style={AppTextStyles.medium()}>
      {formatTime(readValue(seconds))}
    </span>
  );
});

/** The remaining time of the phone-code screen, redrawn on every change of its seconds. */
export const CountdownTimer = Object.assign(CountdownTimerView, { formatTime });
