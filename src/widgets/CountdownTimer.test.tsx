// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { rx } from '@/framework';
import { CountdownTimer } from './CountdownTimer';

afterEach(cleanup);

describe('CountdownTimer', () => {
  // 6000 seconds must give 100 minutes: padding to two digits sets a minimum width and cuts
  // nothing off.
  it.each([
    [120, '02:00'],
    [65, '01:05'],
    [9, '00:09'],
    [0, '00:00'],
    [6000, '100:00'],
    [59, '00:59'],
    [3599, '59:59'],
  ])('formatTime(%i) is "%s"', (seconds, text) => {
    expect(CountdownTimer.formatTime(seconds)).toBe(text);
  });

  it('redraws whenever the seconds left change', () => {
    const secondsLeft = rx(120);
    render(<CountdownTimer seconds={secondsLeft} />);
    expect(screen.getByRole('timer')).toHaveTextContent('02:00');

    // act applies the redraw caused by the new value before the next check reads the page; the
    // component is not rendered again by hand.
    act(() => {
      secondsLeft.value = 119;
    });
    expect(screen.getByRole('timer')).toHaveTextContent('01:59');
  });
});
