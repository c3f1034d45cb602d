// The device facilities without a cloud behind them: runtime permission answers and the links a
// device can open and has opened. The console page /__console/device sets them; each form has a
// JSON twin under /api/test/device/ for the browser tests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CloudError, type CloudService } from '../context';
import { html } from '../console/html';
import { acceptForms, isForm } from '../faults/formBodies';
import { DeviceAnswers, EVERY_DEVICE, type DeviceScope } from './DeviceAnswers';
import { LiveActivityCalls, shownArgument } from './LiveActivityCalls';
import { deepLinkUrl } from '@/platform/live_activity/wire';
import { BIOMETRIC_KINDS } from '@/platform/biometrics/wire';
import type { BiometricKind } from '@/platform/biometrics';
import { APP_PERMISSIONS, isAppPermission, isPermissionStatus, PERMISSION_STATUSES } from '@/platform/permissions/wire';

/**
 * Registry keys under which register() stores the two objects, so that code holding the context
 * can get them.
 */
export const DEVICE_ANSWERS = 'device.answers';
export const LIVE_ACTIVITY_CALLS = 'device.liveActivityCalls';

type Body = Record<string, unknown>;
/**
 * A missing or non-object body becomes {}, so the field checks below report the problem instead of
 * a property access failing.
 */
const bodyOf = (req: FastifyRequest): Body => (typeof req.body === 'object' && req.body !== null ? (req.body as Body) : {});
/**
 * Anything that is not text reads as "", the same as a field left blank in a form.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * A blank uid means every device. The pattern admits neither "*" nor "|", so a uid cannot be taken
 * for the shared scope or break the "scope|name" keys in DeviceAnswers.
 */
function scopeOf(b: Body): DeviceScope {
  const uid = text(b.uid);
  if (uid === '' || uid === EVERY_DEVICE) return EVERY_DEVICE;
  if (!/^[\w-]{1,128}$/.test(uid)) throw new CloudError('invalid-argument', 'A uid is letters, digits, "_" or "-".');
  return uid;
}

export function applyPermissionChange(answers: DeviceAnswers, b: Body): void {
  const scope = scopeOf(b);
  // Clearing needs only the scope, so it returns before permission and status are checked; the
  // clear form sends neither.
  if (text(b.action) === 'clear') return answers.clearPermissions(scope);
  if (!isAppPermission(b.permission)) throw new CloudError('invalid-argument', 'Unknown permission.');
  if (!isPermissionStatus(b.status)) throw new CloudError('invalid-argument', 'Unknown permission state.');
  // The form sends "" for "request: the same", which copies the status: "denied" with a blank
  // answer stays denied after a request.
  const onRequest = b.requestAnswer === undefined || b.requestAnswer === '' ? b.status : b.requestAnswer;
  if (!isPermissionStatus(onRequest)) throw new CloudError('invalid-argument', 'Unknown permission state.');
  answers.setPermission(scope, b.permission, b.status, onRequest);
}

export function applySchemeChange(answers: DeviceAnswers, b: Body): void {
  const scheme = text(b.scheme).toLowerCase();
  // Tested after lower-casing, so "TEL" is accepted and stored as "tel". The length limit is 32
  // characters, without the colon.
  if (!/^[a-z][a-z0-9+.-]{0,31}$/.test(scheme)) throw new CloudError('invalid-argument', 'A scheme is a letter, then letters, digits, "+", "." or "-".');
  const v = b.openable;
  // Gives true, false, null for a reset, or undefined for anything else. A missing field is
  // therefore refused and not mistaken for a reset, which takes "default" or a JSON null.
  const openable =
    v === true || v === 'true' || v === 'on' ? true : v === false || v === 'false' || v === 'off' ? false : v === 'default' || v === null ? null : undefined;
  if (openable === undefined) throw new CloudError('invalid-argument', 'openable is true, false or default.');
  // scopeOf runs before setScheme is entered, so a bad uid throws with nothing changed.
  answers.setScheme(scopeOf(b), scheme, openable);
}

/**
 * A call of the ongoing notice's native side: the console form's fields ("deeplink" with a "url"
 * or an "action" and "id"; "pushToken" with "bookingId" and "token"), or, from the JSON twin, a
 * raw "argument" as a device might send it.
 */
export function sendLiveActivityCall(calls: LiveActivityCalls, b: Body): { callId: number; devices: number } {
  const method = text(b.method);
  let argument: unknown = b.argument;
  // Only a missing argument is built from the form fields; a JSON null counts as given and is sent
  // as it is.
  if (argument === undefined) {
    // A typed url wins over action and id, which lets the two deeplink forms share this branch.
    if (method === 'deeplink') argument = { url: text(b.url) || deepLinkUrl(text(b.action), text(b.id)) };
    else if (method === 'pushToken') argument = { bookingId: text(b.bookingId), token: text(b.token) };
    else throw new CloudError('invalid-argument', 'Give the call an argument.');
  }
  // The method name and the argument's size are checked inside send(), which throws before it
  // stores or sends anything.
  const call = calls.send(scopeOf(b), method, argument);
  // send() makes one key in answers for each connection it targets, so devices counts open
  // connections and is 0 when no app is open.
  return { callId: call.callId, devices: Object.keys(call.answers).length };
}

/**
 * Accepts JSON booleans as well as form text; undefined means neither, so the caller can refuse it
 * instead of reading it as false.
 */
const flag = (v: unknown): boolean | undefined =>
  v === true || v === 'true' || v === 'on' ? true : v === false || v === 'false' || v === 'off' ? false : undefined;

export function applyBiometricsChange(answers: DeviceAnswers, b: Body): void {
  const scope = scopeOf(b);
  // Resetting comes before the flags are read, since the reset form does not send them.
  if (text(b.action) === 'default') return answers.setBiometrics(scope, null);
  const enrolled = flag(b.biometrics);
  const credential = flag(b.deviceCredential);
  if (enrolled === undefined || credential === undefined) throw new CloudError('invalid-argument', 'biometrics and deviceCredential are true or false.');
  // A blank kind means fingerprint. The kind is checked even when no biometrics are enrolled, so
  // an unknown one is refused either way.
  const kind = text(b.kind) || 'fingerprint';
  if (!(BIOMETRIC_KINDS as readonly string[]).includes(kind)) throw new CloudError('invalid-argument', 'Unknown biometric kind.');
  // Keeps kinds in step with the flag: one kind when enrolled, an empty list when not.
  answers.setBiometrics(scope, { biometrics: enrolled, deviceCredential: credential, kinds: enrolled ? [kind as BiometricKind] : [] });
}

/**
 * Registration builds the two stores first, because the routes and the console section below close
 * over them. Both ways in thus work on the same state.
 */
export const deviceService: CloudService = {
  name: 'device',
  register(ctx) {
    // The clock is passed as a function, so each record takes the time at which it is made and not
    // the time of registration.
    const answers = new DeviceAnswers(ctx.hub, () => ctx.clock.now());
    ctx.registry.set(DEVICE_ANSWERS, answers);
    const liveCalls = new LiveActivityCalls(ctx.hub, () => ctx.clock.now());
    ctx.registry.set(LIVE_ACTIVITY_CALLS, liveCalls);

    // Fastify encapsulates a registered plugin, so what acceptForms adds to this instance applies
    // to these routes and not to the rest of the server.
    ctx.http.register(async (app: FastifyInstance) => {
      acceptForms(app);
      // Registers one action under two POST paths. The console path drops the action's result; the
      // test path returns it, so a live-activity call gets { callId, devices } there, while an
      // action that returns nothing gets { ok: true }.
      const pair = (path: string, run: (b: Body) => unknown) => {
        app.post(`/__console/device/${path}`, async (req, reply) => {
          run(bodyOf(req));
          // Status 303 makes the browser load the page with GET, so reloading it does not submit
          // the form again. A thrown CloudError skips this line.
          return isForm(req) ? reply.redirect('/__console/device', 303) : { ok: true };
        });
        app.post(`/api/test/device/${path}`, async (req) => run(bodyOf(req)) ?? { ok: true });
      };
      pair('permission', (b) => applyPermissionChange(answers, b));
      pair('scheme', (b) => applySchemeChange(answers, b));
      pair('launched/clear', () => answers.clearLaunched());
      pair('live-activity', (b) => sendLiveActivityCall(liveCalls, b));
      // The argument is replaced by its shown text, so a push token of 12 characters leaves here
      // as "(12 characters)". Clients get that argument as a JSON string, not as an object.
      app.get('/api/test/device/live-activity', async () => liveCalls.calls().map((c) => ({ ...c, argument: shownArgument(c) })));
      pair('biometrics', (b) => applyBiometricsChange(answers, b));
      // An empty ?uid= becomes undefined and so lists the links of all users; passed on as "", it
      // would match none.
      app.get<{ Querystring: { uid?: string } }>('/api/test/device/launched', async (req) => answers.launched(req.query.uid || undefined));
    });

    const scopeName = (s: DeviceScope) => (s === EVERY_DEVICE ? 'every device' : `user ${s}`);
    // The blank option has the value "". The status field is required, so the browser will not
    // submit it blank, while for requestAnswer a blank means the same as the status.
    const statusOptions = (blank: string) =>
      html`<option value="">${blank}</option>${PERMISSION_STATUSES.map((s) => html`<option value="${s}">${s}</option>`)}`;

    ctx.console.addSection({
      id: 'device',
      title: 'Device permissions and links',
      // A function, so the count is taken when the summary is asked for and not fixed at
      // registration.
      summary: () => `${answers.launched().length} links opened`,
      // Reads the stores on every call, so the page shows their current state. Links and calls are
      // copied before reverse(), which works in place: calls() returns the stored array itself,
      // and reversing that would break its newest-last order and the trimming in send(). A hidden
      // "action" or "method" field tells apart forms that post to the same path. In the last
      // table, a call without targets shows "no app open" and a null answer shows "waiting".
      render: () => html`<h2>Runtime permissions</h2>
<p class="muted">Unset permissions follow the browser where it keeps a state (the camera), else they are granted. A request turns only "denied" into the answer to a request.</p>
<table><tr><th>For</th><th>Permission</th><th>Now</th><th>Answer to a request</th></tr>
${answers.permissionEntries().map(([scope, p, a]) => html`<tr><td>${scopeName(scope)}</td><td>${p}</td><td>${a.status}</td><td>${a.requestAnswer}</td></tr>`)}
</table>
<form method="post" action="/__console/device/permission"><input name="uid" placeholder="uid (empty: every device)">
<select name="permission">${APP_PERMISSIONS.map((p) => html`<option value="${p}">${p}</option>`)}</select>
<select name="status" required>${statusOptions('state now')}</select> <select name="requestAnswer">${statusOptions('request: the same')}</select> <button>Set</button></form>
<form method="post" action="/__console/device/permission"><input name="uid" placeholder="uid (empty: every device)"><input type="hidden" name="action" value="clear"> <button>Clear answers</button></form>
<h2>Links a device can open</h2>
<p class="muted">By default http, https, tel, mailto and sms open; any other scheme does not.</p>
<table><tr><th>For</th><th>Scheme</th><th>Opens</th></tr>
${answers.schemeEntries().map(([scope, s, v]) => html`<tr><td>${scopeName(scope)}</td><td>${s}</td><td>${v ? 'yes' : 'no'}</td></tr>`)}
</table>
<form method="post" action="/__console/device/scheme"><input name="uid" placeholder="uid (empty: every device)"> <input name="scheme" placeholder="tel" required>
<select name="openable"><option value="true">opens</option><option value="false">does not open</option><option value="default">default</option></select> <button>Set</button></form>
<h2>Biometrics</h2>
<p class="muted">By default a device has a fingerprint enrolled and a screen lock. The app's prompt offers Approve, Deny and Cancel.</p>
<table><tr><th>For</th><th>Biometrics</th><th>Screen lock</th></tr>
${answers.biometricsEntries().map(([scope, v]) => html`<tr><td>${scopeName(scope)}</td><td>${v.biometrics ? v.kinds.join(', ') : 'none'}</td><td>${v.deviceCredential ? 'yes' : 'no'}</td></tr>`)}
</table>
<form method="post" action="/__console/device/biometrics"><input name="uid" placeholder="uid (empty: every device)">
<select name="biometrics"><option value="true">biometrics enrolled</option><option value="false">no biometrics</option></select>
<select name="kind">${BIOMETRIC_KINDS.map((k) => html`<option value="${k}">${k}</option>`)}</select>
<select name="deviceCredential"><option value="true">screen lock</option><option value="false">no screen lock</option></select> <button>Set</button></form>
<form method="post" action="/__console/device/biometrics"><input name="uid" placeholder="uid (empty: every device)"><input type="hidden" name="action" value="default"> <button>Back to the default</button></form>
<h2>Links opened</h2>
<form method="post" action="/__console/device/launched/clear"><button>Clear the list</button></form>
<table><tr><th>When</th><th>User</th><th>How</th><th>Link</th></tr>
${[...answers.launched()].reverse().map((l) => html`<tr><td>${new Date(l.at).toISOString()}</td><td>${l.uid ?? '(signed out)'}</td><td>${l.mode}</td><td><code>${l.url}</code></td></tr>`)}
</table>
<h2>Ongoing booking notice</h2>
<p class="muted">Calls as the notice's native side makes them: an action on the notice ("primary" opens the booking, "secondary" the notifications) or a live-activity push token.</p>
<form method="post" action="/__console/device/live-activity"><input name="uid" placeholder="uid (empty: every device)"><input type="hidden" name="method" value="deeplink">
<select name="action"><option value="primary">primary</option><option value="secondary">secondary</option></select> <input name="id" placeholder="booking id"> <button>Send the link</button></form>
<form method="post" action="/__console/device/live-activity"><input name="uid" placeholder="uid (empty: every device)"><input type="hidden" name="method" value="deeplink">
<input name="url" placeholder="kelo://booking?action=secondary&amp;id=..." size="40" required> <button>Send the url</button></form>
<form method="post" action="/__console/device/live-activity"><input name="uid" placeholder="uid (empty: every device)"><input type="hidden" name="method" value="pushToken">
<input name="bookingId" placeholder="booking id"> <input name="token" type="password" placeholder="push token" autocomplete="off"> <button>Send the token</button></form>
<table><tr><th>When</th><th>For</th><th>Method</th><th>Argument</th><th>Answers</th></tr>
${[...liveCalls.calls()].reverse().map(
  (c) => html`<tr><td>${new Date(c.at).toISOString()}</td><td>${scopeName(c.scope)}</td><td>${c.method}</td><td><code>${shownArgument(c)}</code></td>
<td>${Object.keys(c.answers).length === 0 ? html`<span class="muted">no app open</span>` : Object.values(c.answers).map((a) => html`<div>${a ?? 'waiting'}</div>`)}</td></tr>`,
)}
</table>`,
    });
  },
};
