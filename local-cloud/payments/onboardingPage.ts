// The locally served stand-in for the hosted onboarding pages of a payout account. The link's
// secret token is the only proof needed: it is what the provider's browser was given.
import { html, raw, type SafeHtml } from '../console/html';
import { ACCOUNT_TRANSITIONS, type AccountRow, type AccountStatus } from './PayoutLedger';

const STATUS_TEXT: Record<AccountStatus, string> = {
  needs_onboarding: 'Setup required: tell us about yourself and where to send your money.',
  under_review: 'Your details are being reviewed.',
  verified: 'Your account is verified. Payouts are enabled.',
  needs_action: 'More information is needed before payouts can start.',
  restricted: 'This account is restricted. Payouts are paused.',
};

const MOVE_LABEL: Record<AccountStatus, string> = {
  needs_onboarding: 'Start again',
  under_review: 'Submit details for review',
  verified: 'Approve verification',
  needs_action: 'Ask for more information',
  restricted: 'Restrict the account',
};

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f6f4f2;color:#222}
main{max-width:460px;margin:32px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px #0002}
h1{font-size:20px;margin:0 0 4px}.muted{color:#777;font-size:13px}.status{margin:16px 0;padding:12px;border-radius:8px;background:#fbefe7}
button{display:block;width:100%;margin:8px 0;padding:12px;border:0;border-radius:8px;background:#D95108;color:#fff;font-size:15px;cursor:pointer}
a.back{display:block;text-align:center;margin-top:16px;color:#D95108}
`;

function shell(title: string, body: SafeHtml): string {
  return html`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<meta name="viewport" content="width=device-width,initial-scale=1"><style>${raw(STYLE)}</style></head>
<body><main>${body}</main></body></html>`.value;
}

/** Where "Return to Kelo" leads: the app, which the local cloud serves itself. */
export const APP_RETURN_URL = '/';

export function onboardingPage(token: string, account: AccountRow, notice: string | null = null): string {
  const moves = ACCOUNT_TRANSITIONS[account.status];
  return shell(
    'Payout account setup',
    html`<h1>Payout account setup</h1>
<p class="muted">Kelo test mode · account ${account.id}</p>
${notice ? html`<p>${notice}</p>` : ''}
<div class="status"><strong>${account.status}</strong><br>${STATUS_TEXT[account.status]}</div>
${moves.map(
  (to) =>
    html`<form method="post" action="/api/pay/onboarding/${token}/move"><input type="hidden" name="status" value="${to}"><button type="submit">${MOVE_LABEL[to]}</button></form>`,
)}
<a class="back" href="${APP_RETURN_URL}" onclick="${raw(RETURN_SCRIPT)}">Return to Kelo</a>`,
  );
}

/**
 * The app opened this page in a tab of its own: closing it brings the app's tab back. A tab the
 * browser will not close (opened by hand) follows the link to the app instead.
 */
const RETURN_SCRIPT = 'window.close(); setTimeout(function () { location.href = this.href; }.bind(this), 300); return false;';

export function expiredLinkPage(): string {
  return shell(
    'Link expired',
    html`<h1>This link has expired</h1><p>Go back to the app and open the account setup again.</p><a class="back" href="${APP_RETURN_URL}">Return to Kelo</a>`,
  );
}
