/*
 * Adds the sign-in pages to the developer console: SMS outbox, mail outbox, accounts with their
 * verification requests, and Google test accounts. Pages are built from the store and backend on
 * each request, so they keep no state of their own. Changes travel the other way: a form posts to
 * a route here, which updates the backend, a user's status or a fault setting and then redirects
 * to the page, where the result is rendered afresh. The fault settings are the ones the sign-in
 * routes read, which is how a switch on a page alters the API's answers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CloudContext } from '../context';
import { html } from '../console/html';
import type { AuthBackend } from './AuthBackend';
import type { AuthStore } from './AuthStore';
import { isDecision, listVerificationRequests, readAccountDocument, setAccountStatus } from './accountStatus';
import { FAULT_GOOGLE_SIGN_IN, FAULT_INSTANT_VERIFICATION } from './routes';

/**
 * Used for both the summary and the table of each outbox, so the two ask the store for the same
 * number of rows.
 */
const OUTBOX_ROWS = 100;

/**
 * Prints UTC to the second, so 1_700_000_000_000 becomes "2023-11-14 22:13:20". A value that is
 * not a valid time makes toISOString throw.
 */
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

type Form = Record<string, string>;

/**
 * The cast checks nothing: a field the form did not send is undefined at run time although the
 * type says string, hence the fallbacks in the handlers.
 */
function form(request: FastifyRequest): Form {
  const b = request.body;
  return typeof b === 'object' && b !== null ? (b as Form) : {};
}

/** Console forms post url-encoded bodies; the parser stays inside this plugin. */
function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, raw, done) => {
    // A repeated field keeps its last value: "value=on&value=off" gives { value: 'off' }.
    done(null, Object.fromEntries(new URLSearchParams(String(raw))));
  });
}

/**
 * Call it once per console, since addSection throws on an id that is already taken. The post
 * routes sit in their own plugin scope because they need the form parser; the sections are served
 * by the console's own route.
 */
export function registerAuthConsole(ctx: CloudContext, backend: AuthBackend, store: AuthStore): void {
  ctx.http.register(async (app) => {
    acceptForms(app);
    app.post('/__console/accounts/status', async (request, reply) => {
      const f = form(request);
      // A status that is not a decision changes nothing and still returns to the page. The Approve
      // form has no reason field, so null is passed; Reject sends whatever was typed, an empty
      // string included. The write is awaited so that the page loaded after the redirect shows it.
      if (isDecision(f.status)) await setAccountStatus(ctx, String(f.uid ?? ''), f.status, f.reason ?? null);
      // 303 makes the browser fetch the page with GET, so reloading it does not post the form
      // again.
      return reply.redirect('/__console/accounts', 303);
    });
    app.post('/__console/google/accounts', async (request, reply) => {
      const f = form(request);
      backend.addGoogleAccount(f.email, f.displayName);
      return reply.redirect('/__console/google', 303);
    });
    app.post('/__console/google/fault', async (request, reply) => {
      const value = form(request).value;
      // The select's "off" must be turned into null, because the account chooser route fails on
      // any truthy fault and would take the string "off" for one.
      ctx.faults.set(FAULT_GOOGLE_SIGN_IN, value === 'once' || value === 'always' ? value : null);
      return reply.redirect('/__console/google', 303);
    });
    app.post('/__console/sms/instant', async (request, reply) => {
      // Stored as a boolean; readers test it for truth, so false and never set both mean off.
      ctx.faults.set(FAULT_INSTANT_VERIFICATION, form(request).value === 'on');
      return reply.redirect('/__console/sms', 303);
    });
  });

  ctx.console.addSection({
    id: 'sms',
    title: 'SMS outbox',
    summary: () => `${store.listSms(OUTBOX_ROWS).length} recent`,
    render: () => {
      // Has to come before listSms, so that the table shows the codes as they stand after this
      // pass. The route for the latest SMS keeps the same order.
      backend.phone.redactSpent();
      const instant = Boolean(ctx.faults.get(FAULT_INSTANT_VERIFICATION));
      // Message texts are put in through the html tag, which escapes them; a plain template string
      // here would lose that.
      const rows = store
        .listSms(OUTBOX_ROWS)
        .map(
          (s) =>
            html`<tr><td>${time(s.sentAt)}</td><td>${s.phoneNumber}</td><td><strong><code>${s.code}</code></strong></td><td>${s.resend ? 'resend' : ''}</td><td>${s.body}</td></tr>`,
        );
      // The hidden field holds the opposite of the current state, which makes the button a toggle:
      // while it is on, the form posts "off", the route compares that with "on" and stores false.
      return html`<form method="post" action="/__console/sms/instant"><input type="hidden" name="value" value="${instant ? 'off' : 'on'}">
Instant verification (the device reads the SMS itself): <strong>${instant ? 'on' : 'off'}</strong> <button>${instant ? 'Switch off' : 'Switch on'}</button></form>
<table><tr><th>Sent</th><th>To</th><th>Code</th><th></th><th>Text</th></tr>${rows}</table>
${rows.length ? '' : html`<p class="muted">No SMS sent yet.</p>`}`;
    },
  });

  ctx.console.addSection({
    id: 'mail',
    title: 'Mail outbox',
    summary: () => `${store.listMail(OUTBOX_ROWS).length} recent`,
    render: () => {
      // A mail without a link gets an empty cell; the nested html tag keeps the anchor as markup
      // instead of escaped text.
      const rows = store
        .listMail(OUTBOX_ROWS)
        .map(
          (m) =>
            html`<tr><td>${time(m.sentAt)}</td><td>${m.to}</td><td>${m.subject}</td><td>${m.link ? html`<a href="${m.link}" target="_blank" rel="noopener">Open link</a>` : ''}</td><td><pre>${m.body}</pre></td></tr>`,
        );
      return html`<table><tr><th>Sent</th><th>To</th><th>Subject</th><th>Link</th><th>Text</th></tr>${rows}</table>
${rows.length ? '' : html`<p class="muted">No mail sent yet.</p>`}`;
    },
  });

  ctx.console.addSection({
    id: 'accounts',
    title: 'Accounts',
    summary: () => `${store.countAccounts()} accounts`,
    render: async () => {
      // The user documents are read concurrently, yet Promise.all keeps the rows in the order of
      // listAccounts. One failed read rejects the whole page.
      const rows = await Promise.all(
        backend.listAccounts().map(async (a) => {
          // An account may have no user document yet; its status then shows as a dash and its user
          // type stays blank.
          const doc = await readAccountDocument(ctx, a.uid);
          return html`<tr><td><code>${a.uid}</code></td><td>${a.phoneNumber ?? ''}</td><td>${a.email ?? ''}${a.email ? (a.emailVerified ? ' ✓' : ' (unverified)') : ''}</td>
<td>${a.displayName ?? ''}</td><td>${a.providerData.map((p) => p.providerId).join(', ')}</td><td>${time(a.createdAt)}</td><td>${time(a.lastSignInAt)}</td>
<td>${doc?.userType ?? ''}</td><td><strong>${doc?.accountStatus ?? '—'}</strong>${doc?.rejectionReason ? html`<br><span class="muted">${doc.rejectionReason}</span>` : ''}</td>
<td><form method="post" action="/__console/accounts/status" class="inline"><input type="hidden" name="uid" value="${a.uid}"><input type="hidden" name="status" value="approved"><button>Approve</button></form>
<form method="post" action="/__console/accounts/status" class="inline"><input type="hidden" name="uid" value="${a.uid}"><input type="hidden" name="status" value="rejected"><input name="reason" placeholder="Reason" size="24"><button>Reject</button></form></td></tr>`;
        }),
      );
      // Requests come from their own list, not from the account rows, and post to the same status
      // route. The uid is repeated in the aria-labels so that the many identical buttons can be
      // told apart.
      const requests = (await listVerificationRequests(ctx)).map(
        (v) => html`<tr data-request="${v.uid}"><td><code>${v.uid}</code><br>${v.fullName}<br><span class="muted">${v.userType}</span></td>
<td>${v.submittedAt === null ? '' : time(v.submittedAt)}</td><td><strong>${v.status}</strong></td>
<td>Licence / ID: ${v.licenseNumber}<br>Expires: ${v.licenseExpiryDate}<br>Certificate: ${v.certificateNumber} ${v.certificateDate}</td>
<td>${v.pictures.map((p) => html`<figure style="display:inline-block;margin:0 6px 0 0"><a href="${p.url}" target="_blank" rel="noopener"><img src="${p.url}" alt="${p.caption} of ${v.uid}" width="96" height="96" style="object-fit:cover"></a><figcaption class="muted">${p.caption}</figcaption></figure>`)}</td>
<td><form method="post" action="/__console/accounts/status" class="inline"><input type="hidden" name="uid" value="${v.uid}"><input type="hidden" name="status" value="approved"><button aria-label="Approve ${v.uid}">Approve</button></form>
<form method="post" action="/__console/accounts/status" class="inline"><input type="hidden" name="uid" value="${v.uid}"><input type="hidden" name="status" value="rejected"><input name="reason" placeholder="Reason" size="24" aria-label="Reason for ${v.uid}"><button aria-label="Reject ${v.uid}">Reject</button></form></td></tr>`,
      );
      // Requests are placed above the accounts. The age limit is kept in milliseconds and shown in
      // seconds, so 300000 reads as 300.
      return html`<h2>Verification requests</h2>
<table><tr><th>Account</th><th>Submitted</th><th>Status</th><th>Numbers and dates</th><th>Pictures</th><th></th></tr>${requests}</table>
${requests.length ? '' : html`<p class="muted">No verification requests yet.</p>`}
<h2>Accounts</h2>
<p class="muted">Approve or reject sets <code>accountStatus</code> (and <code>rejectionReason</code>) on the user document <code>users/{uid}</code>, and the status of its verification request.
Password changes and deletion need a sign-in at most ${Math.round(backend.options.recentLoginMaxAgeMs / 1000)} s old.</p>
<table><tr><th>uid</th><th>Phone</th><th>E-mail</th><th>Name</th><th>Sign-in methods</th><th>Created</th><th>Last sign-in</th><th>User type</th><th>Status</th><th></th></tr>${rows}</table>
${rows.length ? '' : html`<p class="muted">No accounts yet.</p>`}`;
    },
  });

  ctx.console.addSection({
    id: 'google',
    title: 'Google test accounts',
    summary: () => `${backend.googleAccounts().length} accounts`,
    render: () => {
      const fault = ctx.faults.get(FAULT_GOOGLE_SIGN_IN);
      const rows = backend.googleAccounts().map((g) => html`<tr><td>${g.email}</td><td>${g.displayName ?? ''}</td><td><code>${g.id}</code></td></tr>`);
      // With no fault set the lookup gives undefined, which is matched as "off", so one option is
      // preselected for each state the form can store.
      const option = (value: string, label: string) => html`<option value="${value}"${(fault ?? 'off') === value ? html` selected` : ''}>${label}</option>`;
      return html`<table><tr><th>E-mail</th><th>Name</th><th>Google id</th></tr>${rows}</table>
<h2>Add an account</h2><form method="post" action="/__console/google/accounts"><input name="email" type="email" placeholder="name@example.com" required> <input name="displayName" placeholder="Display name"> <button>Add</button></form>
<h2>Platform error</h2><form method="post" action="/__console/google/fault">The account chooser fails with "sign_in_failed": <select name="value">${option('off', 'never')}${option('once', 'once (the next time)')}${option('always', 'every time')}</select> <button>Set</button></form>`;
    },
  });
}
