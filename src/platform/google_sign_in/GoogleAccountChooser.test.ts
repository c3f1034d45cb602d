// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { GoogleAccountWire } from '@/platform/auth/wire';
import { showGoogleAccountChooser } from './GoogleAccountChooser';

/**
 * The first name carries markup to show that it is displayed literally. The second account has no
 * name, so its email stands in for one.
 */
const accounts: GoogleAccountWire[] = [
  { id: 'a', email: 'ada@example.com', displayName: 'Ada <b>Lovelace</b>', photoUrl: null },
  { id: 'b', email: 'ben@example.com', displayName: null, photoUrl: null },
];

afterEach(() => {
  // The chooser attaches itself to document.body without render(), so a dialog left by a failed
  // test has to be removed here or the next test would find two.
  document.body.replaceChildren();
});

describe('Google account chooser', () => {
  it('resolves with the account picked and closes; names are shown as text', async () => {
    // The promise is held, not awaited, because it settles only after the click below.
    const choice = showGoogleAccountChooser(accounts, vi.fn());
    const dialog = screen.getByRole('dialog', { name: 'Choose an account' });
    expect(within(dialog).getByText('Ada <b>Lovelace</b>')).toBeInTheDocument();
    // With a null displayName the email appears in two spans of the row, and getByText throws on
    // two matches. The selector leaves just the second span, and the click bubbles up to the row
    // button.
    await userEvent.click(within(dialog).getByText('ben@example.com', { selector: 'span:not(:first-child)' }));
    expect(await choice).toBe(accounts[1]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the Cancel button', async () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('resolves null on %s', async (_case, act) => {
    const choice = showGoogleAccountChooser(accounts, vi.fn());
    await act();
    expect(await choice).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('adds an account and picks it; shows the refusal and stays open', async () => {
    const added: GoogleAccountWire = { id: 'c', email: 'cleo@example.com', displayName: 'Cleo', photoUrl: null };
    // The first call is refused and the second succeeds, so the test passes only if the form can
    // be submitted again after a refusal.
    const addAccount = vi.fn().mockRejectedValueOnce(new Error('The email address is badly formatted.')).mockResolvedValueOnce(added);
    const choice = showGoogleAccountChooser(accounts, addAccount);
    await userEvent.click(screen.getByRole('button', { name: 'Add another account' }));
    // An address without a dot satisfies the browser's own check of an email input, so the submit
    // goes through and the refusal comes from addAccount.
    await userEvent.type(screen.getByLabelText('Email'), 'cleo@example');
    await userEvent.type(screen.getByLabelText('Name'), 'Cleo');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('badly formatted');
    await userEvent.clear(screen.getByLabelText('Email'));
    await userEvent.type(screen.getByLabelText('Email'), 'cleo@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await choice).toBe(added);
    // Only the email was retyped; 'Cleo' arriving again shows that a refusal keeps the form's
    // contents.
    expect(addAccount).toHaveBeenLastCalledWith('cleo@example.com', 'Cleo');
  });
});
