// The payments page of the developer console: the platform balance, fault switches and the
// ledger's lists. Every value goes through the `html` template, which escapes it.
import { html, type SafeHtml } from '../console/html';
import type { CloudContext } from '../context';
import { PAYMENT_FAULT_LABELS, PAYMENT_FAULTS } from './faults';
import { formatDollars } from '@/utils/money';
import { isoTime, type PaymentLedger } from './PaymentLedger';
import { ACCOUNT_TRANSITIONS, type AccountRow } from './PayoutLedger';

export const CONSOLE_ID = 'payments';
/**
 * Prefix of the addresses this page's forms post to, such as `/__console/payments/faults` or
 * `/__console/payments/clock`. The handlers behind them must use the same names as the forms.
 */
export const CONSOLE_ACTIONS = `/__console/${CONSOLE_ID}`;

/**
 * A ledger row with its columns left untyped; the cell functions convert each value as they need
 * it.
 */
type Row = Record<string, unknown>;

/**
 * Builds one list of the page. `cells` must return its values in the order of `headings`, since
 * nothing compares the two. A cell may itself be `html` output, which is how the payout accounts
 * get buttons.
 */
function table(headings: string[], rows: Row[], cells: (r: Row) => unknown[]): SafeHtml {
  // With no rows the headings are left out too, and the note stands in for the whole table.
  if (rows.length === 0) return html`<p class="muted">None yet.</p>`;
  return html`<table><tr>${headings.map((h) => html`<th>${h}</th>`)}</tr>${rows.map(
    (r) => html`<tr>${cells(r).map((c) => html`<td>${c}</td>`)}</tr>`,
  )}</table>`;
}

/**
 * A null or missing amount is shown as zero, so an intent with nothing received or refunded still
 * gets a figure.
 */
const money = (v: unknown) => formatDollars(Number(v ?? 0));
/**
 * Anything but a number becomes null first, and a null result becomes an empty cell, for example
 * the authorisation time of a hold not yet confirmed.
 */
const time = (v: unknown) => isoTime(typeof v === 'number' ? v : null) ?? '';

function faultForm(ctx: CloudContext): SafeHtml {
  // `Object.entries` widens the keys to plain strings; the cast brings back the key type that the
  // label lookup needs.
  const entries = Object.entries(PAYMENT_FAULTS) as Array<[keyof typeof PAYMENT_FAULTS, string]>;
  // A box is checked for any truthy value. Only a string fills the operations field, so a delay in
  // milliseconds shows as a checked box with an empty field.
  return html`<form method="post" action="${CONSOLE_ACTIONS}/faults"><table><tr><th>Fault</th><th>On</th><th>Only for (operation names, comma separated; empty = all)</th></tr>
${entries.map(([key, name]) => {
  const value = ctx.faults.get(name);
  return html`<tr><td>${PAYMENT_FAULT_LABELS[key]} <span class="muted">${name}</span></td>
<td><input type="checkbox" name="${name}" value="on" ${value ? html`checked` : ''}></td>
<td><input name="${name}.ops" value="${typeof value === 'string' ? value : ''}" size="40"></td></tr>`;
})}</table><button type="submit">Save fault switches</button></form>`;
}

/**
 * Offers one button for each status that `ACCOUNT_TRANSITIONS` allows from the current one; a
 * status with an empty list gets no buttons.
 */
function accountMoves(a: Row): SafeHtml {
  // The cast checks nothing: `status` has to be a key of `ACCOUNT_TRANSITIONS`, otherwise the
  // lookup gives undefined and the whole page fails to render.
  const account = a as unknown as AccountRow;
  return html`${ACCOUNT_TRANSITIONS[account.status].map(
    (to) =>
      html`<form class="inline" method="post" action="${CONSOLE_ACTIONS}/account"><input type="hidden" name="accountId" value="${account.id}"><input type="hidden" name="status" value="${to}"><button type="submit">${to}</button></form> `,
  )}`;
}

/**
 * Queries and rendering run without an await, so no other request handled by this process can
 * change the ledger halfway through the page.
 */
export function renderPaymentsConsole(ctx: CloudContext, ledger: PaymentLedger): SafeHtml {
  // For fixed SQL only: the empty parameter list means a statement cannot bind values.
  const all = (sql: string) => ledger.db.prepare<[], Row>(sql).all();
  // The subquery joins the cards still attached into one text, such as `visa •••• 4242 (pm_1),
  // ...`. It gives NULL when there are none, and the customer is listed all the same.
  const customers = all(
    `SELECT c.*, (SELECT GROUP_CONCAT(brand || ' •••• ' || last4 || ' (' || id || ')', ', ') FROM payment_methods p
       WHERE p.customer_id = c.id AND p.detached_at IS NULL) AS cards FROM customers c ORDER BY created_at DESC`,
  );
  const intents = all('SELECT * FROM payment_intents ORDER BY created_at DESC LIMIT 200');
  // Holds are picked from the 200 intents just read, so a hold older than those is not listed. In
  // their table a cancellation reason of `expired` replaces the status, which sets lapsed holds
  // apart from released ones.
  const holds = intents.filter((i) => i.kind === 'hold');
  return html`<p>Clock: ${isoTime(ledger.now())} <span class="muted">(holds lapse after 7 days of this clock)</span></p>
<form method="post" action="${CONSOLE_ACTIONS}/clock">Move the clock forward by <input name="days" size="4" value="1" aria-label="Days"> days <button type="submit">Move the clock</button></form>
<h2>Platform balance: ${money(ledger.platformBalance())}</h2>
<form method="post" action="${CONSOLE_ACTIONS}/balance">Set to $ <input name="amount" size="10" placeholder="5000.00"> <button type="submit">Set balance</button></form>
<h2>Fault switches</h2>${faultForm(ctx)}
<h2>Customers</h2>${table(['Customer', 'uid', 'E-mail', 'Default card', 'Saved cards'], customers, (c) => [c.id, c.uid, c.email, c.default_payment_method, c.cards])}
<h2>Payment intents</h2>${table(['Intent', 'Kind', 'Status', 'Amount', 'Received', 'Refunded', 'Owner', 'Booking', 'Error', 'Created'], intents, (i) => [
    i.id,
    i.kind,
    i.status,
    money(i.amount),
    money(i.amount_received),
    money(i.amount_refunded),
    i.owner_uid,
    i.booking_id,
    i.last_error,
    time(i.created_at),
  ])}
<h2>Holds</h2>${table(['Intent', 'Status', 'Amount', 'Booking', 'Authorised', 'Lapses'], holds, (i) => [
    i.id,
    i.cancellation_reason === 'expired' ? 'expired' : i.status,
    money(i.amount),
    i.booking_id,
    time(i.authorized_at),
    time(i.hold_expires_at),
  ])}
<h2>Refunds</h2>${table(['Refund', 'Intent', 'Amount', 'Reason', 'By', 'Created'], all('SELECT * FROM refunds ORDER BY created_at DESC'), (r) => [
    r.id,
    r.payment_intent_id,
    money(r.amount),
    r.reason,
    r.requested_by,
    time(r.created_at),
  ])}
<h2>Payout accounts</h2>${table(['Account', 'uid', 'Status', 'Move to', 'Updated'], all('SELECT * FROM accounts ORDER BY created_at DESC'), (a) => [
    a.id,
    a.uid,
    a.status,
    html`${accountMoves(a)}<form class="inline" method="post" action="${CONSOLE_ACTIONS}/payout-notice"><input type="hidden" name="uid" value="${String(a.uid)}"><button type="submit">Send payout notice</button></form>`,
    time(a.updated_at),
  ])}
<h2>Transfers to professionals</h2>${table(
    ['Transfer', 'Kind', 'Professional', 'Booking', 'Amount', 'Available'],
    all('SELECT * FROM transfers ORDER BY created_at DESC'),
    (t) => [t.id, t.kind, t.provider_uid, t.booking_id, money(t.amount), time(t.available_at)],
  )}
<h2>Payouts</h2>${table(
    ['Batch', 'Professional', 'Amount', 'PayPal e-mail', 'Reference', 'Status', 'Created'],
    all('SELECT * FROM payouts ORDER BY created_at DESC'),
    (p) => [p.id, p.uid, money(p.amount), p.paypal_email, p.reference, p.status, time(p.created_at)],
  )}`;
}
