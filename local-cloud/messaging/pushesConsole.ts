/*
 * Builds the HTML of a console page that shows registered devices and logged pushes and offers
 * forms to send more. Rendering takes the push log, the device registry and the query as
 * arguments, turns every push and device into a table row, and keeps no state between calls. Both
 * kinds of form post the fields target, title, body and type to one endpoint; the target is either
 * a bare device token or a text starting with topic:.
 */
import { html, type SafeHtml } from '../console/html';
import type { DeviceRegistry } from './DeviceRegistry';
import type { PushLogEntry } from './PushRelay';

/** Device tokens are shown shortened: enough to tell devices apart. */
function short(token: string): string {
  // A token of 14 characters or fewer stays whole; one of 20 shows its first 12 and an ellipsis.
  return token.length > 14 ? `${token.slice(0, 12)}…` : token;
}

function shortTarget(target: string): string {
  // The slice drops the six characters of the prefix, so the shortening counts only the token's
  // own characters. A target with neither prefix passes through unchanged.
  return target.startsWith('token:') ? `token ${short(target.slice(6))}` : target.replace(/^topic:/, 'topic ');
}

function summary(entry: PushLogEntry): { title: string; body: string; type: string } {
  type Part = { notification?: Record<string, unknown>; data?: Record<string, unknown> };
  // The cast proves nothing at run time, so the optional chaining and empty-object fallbacks below
  // turn a null message into three empty strings.
  const m = entry.message as (Part & { message?: Part }) | null | undefined;
  // A delivered push holds what the device got; a refused one the request as it came.
  const notification = m?.notification ?? m?.message?.notification ?? {};
  const data = m?.data ?? m?.message?.data ?? {};
  return { title: String(notification.title ?? ''), body: String(notification.body ?? ''), type: String(data.type ?? '') };
}

export function renderPushesPage(pushes: PushLogEntry[], registry: DeviceRegistry, query: Record<string, string>): SafeHtml {
  const devices = registry.devices();
  const sent = query.sent ? html`<p><strong>Console push answered ${query.sent}.</strong></p>` : '';
  const rows = pushes.map((p) => {
    const s = summary(p);
    // An empty list is explained only under status 200; for other statuses the cell stays blank,
    // as the Answer column already tells the outcome.
    const deliveries = p.deliveries.length
      ? p.deliveries.map((d) => html`<div>${short(d.token)}: ${d.state}</div>`)
      : p.status === 200
        ? html`<span class="muted">no device</span>`
        : '';
    return html`<tr><td>${p.id}</td><td>${new Date(p.at).toISOString()}</td><td>${p.sender}</td><td>${shortTarget(p.target)}</td>
<td>${s.type}</td><td><strong>${s.title}</strong><div>${s.body}</div></td><td>${p.status}${p.error ? html`<div class="muted">${p.error}</div>` : ''}</td><td>${deliveries}</td></tr>`;
  });
  // The hidden field carries the full token, because the shortened one in the first column could
  // not address a device.
  const deviceRows = devices.map(
    (d) => html`<tr><td><code>${short(d.token)}</code></td><td>${d.uid ?? ''}</td><td>${registry.connections(d.token).length ? 'connected' : 'away'}</td>
<td>${registry.topicsOf(d.token).join(', ')}</td><td>${new Date(d.seen_at).toISOString()}</td>
<td><form method="post" action="/api/push/console-send" class="inline"><input type="hidden" name="target" value="${d.token}">
<input name="title" placeholder="Title" required> <input name="body" placeholder="Body"> <input name="type" placeholder="type, e.g. chat"> <button>Push</button></form></td></tr>`,
  );
  return html`${sent}
<h2>Send to a topic</h2>
<form method="post" action="/api/push/console-send"><input name="target" value="topic:Kelo-all" size="24">
<input name="title" placeholder="Title" required> <input name="body" placeholder="Body"> <input name="type" placeholder="type"> <button>Push</button></form>
<h2>Devices</h2>
<table><tr><th>Token</th><th>User</th><th>Socket</th><th>Topics</th><th>Last registered</th><th>Push to this device</th></tr>${deviceRows}</table>
<h2>Pushes (newest first)</h2>
<table><tr><th>#</th><th>At</th><th>Sender</th><th>Target</th><th>Type</th><th>Notification</th><th>Answer</th><th>Deliveries</th></tr>${rows}</table>`;
}
