// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { VerificationStatusBadge } from './VerificationStatusBadge';

// `screen` searches the whole document body, so a notes box left from one case would break the
// next case that expects none.
afterEach(cleanup);

describe('VerificationStatusBadge', () => {
  it('"not_submitted" takes no space', () => {
    // Notes are passed on purpose: the status alone must suppress the card.
    const { container } = render(<VerificationStatusBadge status="not_submitted" adminNotes="x" />);
    expect(container).toBeEmptyDOMElement();
  });

  // 'on_hold' has no entry of its own and so covers the fallback look. Colours are written out, so
  // a palette change shows up here.
  it.each([
    ['pending', 'Verification Pending', "Your verification is under review. We'll notify you once it's processed.", '#DFA585'],
    ['approved', 'Verified', 'Your account has been verified successfully!', '#2E7D32'],
    ['rejected', 'Verification Rejected', 'Your verification was rejected. Please review the admin notes below and resubmit.', '#D32F2F'],
    ['on_hold', 'Not Verified', 'Complete your profile to request verification.', '#616161'],
  ])('"%s" shows "%s"', (status, title, explanation, colour) => {
    const { container } = render(<VerificationStatusBadge status={status} />);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(explanation)).toBeInTheDocument();
    expect(container.firstElementChild).toHaveStyle({ backgroundColor: colour });
  });

  // An empty string and null must both count as no notes, and notes on a status other than
  // 'rejected' must stay hidden.
  it.each([
    ['rejected', 'Blurred licence photo', true],
    ['rejected', '', false],
    ['rejected', null, false],
    ['pending', 'Blurred licence photo', false],
  ])('"%s" with notes %j shows the notes box: %s', (status, notes, shown) => {
    render(<VerificationStatusBadge status={status} adminNotes={notes} />);
    // `queryByText` gives null where `getByText` would throw, so absence can be compared too.
    expect(screen.queryByText('Admin Notes:') !== null).toBe(shown);
    expect(screen.queryByText('Blurred licence photo') !== null).toBe(shown);
  });
});
