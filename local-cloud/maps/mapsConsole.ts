// The console page /__console/maps: device positions and permission answers, professionals moved
// along the grid, and the fault switches of the maps web services. Each form has a JSON twin
// under /api/test/maps/ for the browser tests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CloudError, type CloudContext } from '../context';
import { html } from '../console/html';
import { acceptForms, isForm } from '../faults/formBodies';
import { getDatabaseEngine } from '../db';
import { GAZETTEER, placeById } from './city';
import { checkedPosition, isPermission, type DeviceLocations, type DeviceTarget } from './DeviceLocations';
import { FAULT_STATUSES, isMapsService, MAPS_SERVICES, parseFaultChoice, type MapsFaults } from './MapsFaults';
import type { ProfessionalMover } from './ProfessionalMover';
import type { DeviceLocationState } from '@/platform/location/wire';

type Body = Record<string, unknown>;

/**
 * A missing body, null or a bare string becomes an empty object, so the handlers can read fields
 * without a guard and report them as absent.
 */
const bodyOf = (req: FastifyRequest): Body => (typeof req.body === 'object' && req.body !== null ? (req.body as Body) : {});
/**
 * Numbers are accepted because a JSON caller may send 37.5 where a form sends "37.5"; both end as
 * the same string. Booleans, null, objects and missing fields become the empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/**
 * The instance wins when both names are well formed. An instance that fails its pattern doesn't
 * stop the request: the uid is tried next, and the error comes only when neither passes.
 */
function targetOf(b: Body): DeviceTarget {
  const instance = text(b.instance);
  const uid = text(b.uid);
  if (instance && /^[\w-]{1,64}$/.test(instance)) return { instance };
  if (uid && /^[\w-]{1,128}$/.test(uid)) return { uid };
  throw new CloudError('invalid-argument', 'Name an app instance or a user uid.');
}

/** A position from "latitude"/"longitude" or a gazetteer "placeId". */
function positionOf(b: Body): { latitude: number; longitude: number } | undefined {
  // A place id takes precedence over coordinates sent in the same form. The spread hands out a
  // fresh object, so changing its latitude later can't move the gazetteer entry.
  const placeId = text(b.placeId);
  if (placeId) {
    const place = placeById(placeId);
    if (!place) throw new CloudError('not-found', 'No such place in the demo city.', 404);
    return { ...place.location };
  }
  // Only two blank fields mean "no position given". If one is filled, the pair still goes to
  // checkedPosition in its raw form, so half a pair isn't mistaken for an untouched form.
  if (text(b.latitude) === '' && text(b.longitude) === '') return undefined;
  return checkedPosition(b.latitude, b.longitude);
}

/**
 * Three-valued: undefined means "leave as it is", which is what the blank select option gives.
 * Other values, such as 1 or "yes", also count as unchanged and raise no error.
 */
const flag = (v: unknown): boolean | undefined =>
  v === true || v === 'on' || v === 'true' ? true : v === false || v === 'off' || v === 'false' ? false : undefined;

/**
 * Collects the requested changes first and writes them in one call at the end. A key left out of
 * the change means the field wasn't mentioned. Because every check here runs before devices.set, a
 * request with a good position and an unknown permission throws without storing the position.
 */
export function applyDeviceChange(devices: DeviceLocations, b: Body): Partial<DeviceLocationState> {
  const target = targetOf(b);
  // Clearing returns early, so other fields sent with this action are ignored.
  if (text(b.action) === 'clear') {
    devices.clear(target);
    return {};
  }
  const change: Partial<DeviceLocationState> = {};
  // The key is present with the value undefined, which differs from leaving it out: a spread of
  // this change would overwrite an old position, while a missing key would not. Coordinates sent
  // with this action are not read.
  if (text(b.action) === 'clearPosition') change.position = undefined;
  else {
    const position = positionOf(b);
    if (position) change.position = position;
  }
  const service = flag(b.serviceEnabled);
  if (service !== undefined) change.serviceEnabled = service;
  const browser = flag(b.useBrowserPosition);
  if (browser !== undefined) change.useBrowserPosition = browser;
  // The empty string is what the "(unchanged)" option submits, so it is skipped like a missing
  // field instead of being rejected as an unknown answer.
  if (b.permission !== undefined && b.permission !== '') {
    if (!isPermission(b.permission)) throw new CloudError('invalid-argument', 'Unknown permission answer.');
    change.permission = b.permission;
  }
  if (b.requestAnswer !== undefined && b.requestAnswer !== '') {
    if (!isPermission(b.requestAnswer)) throw new CloudError('invalid-argument', 'Unknown permission answer.');
    change.requestAnswer = b.requestAnswer;
  }
  devices.set(target, change);
  return devices.get(target);
}

export function registerMapsConsole(ctx: CloudContext, devices: DeviceLocations, mover: ProfessionalMover, faults: MapsFaults): void {
  // A blank speed becomes 30, but a JSON 0 stays 0, because text turns it into "0", which is
  // truthy. An undefined destination is passed on as such; the page offers it as "the open
  // booking's customer".
  const moveRequest = (b: Body) => {
    const speed = Number(text(b.speedKmh) || '30');
    const destination = positionOf(b);
    return mover.start({ uid: text(b.uid), speedKmh: speed, destination });
  };
  const control = (b: Body) => {
    const action = text(b.action);
    // Besides refusing other words, this comparison narrows the string to the three literals that
    // are passed to mover.control.
    if (action !== 'pause' && action !== 'resume' && action !== 'stop') throw new CloudError('invalid-argument', 'Action is pause, resume or stop.');
    return mover.control(text(b.uid), action);
  };
  const fault = (b: Body) => {
    if (!isMapsService(b.service)) throw new CloudError('invalid-argument', 'Unknown maps service.');
    const choice = parseFaultChoice(text(b.choice));
    // The test is for undefined and not for any falsy value, so that a null choice, the value that
    // means no fault, can still reach faults.set.
    if (choice === undefined) throw new CloudError('invalid-argument', 'Unknown fault choice.');
    faults.set(b.service, choice);
    // JSON drops keys whose value is undefined, so null keeps the fault field in the answer when
    // the switch is off.
    return { service: b.service, fault: faults.get(b.service) ?? null };
  };
  // Picks the fields of a move that the JSON answers expose and rounds the distances to whole
  // metres, so 1234.6 is sent as 1235. The page's own table reads the move directly and doesn't
  // pass through here.
  const view = (m: ReturnType<ProfessionalMover['list']>[number]) => ({
    uid: m.uid,
    bookingId: m.bookingId,
    state: m.state,
    speedKmh: m.speedKmh,
    position: m.position,
    metresDone: Math.round(m.done),
    metresTotal: Math.round(m.total),
    ticks: m.ticks,
    lastError: m.lastError,
  });

  ctx.http.register(async (app: FastifyInstance) => {
    acceptForms(app);
    // Registers one action under both addresses, so the page and the browser tests share the same
    // checks. An error thrown by the action leaves the handler before any redirect or ok answer is
    // made.
    const pair = (path: string, run: (b: Body) => unknown) => {
      app.post(`/__console/maps/${path}`, async (req, reply) => {
        run(bodyOf(req));
        // Status 303 makes the browser fetch the page with GET after the post, so reloading it
        // doesn't repeat the action. The action's own result is discarded on this route; the twin
        // below returns it.
        return isForm(req) ? reply.redirect('/__console/maps', 303) : { ok: true };
      });
      app.post(`/api/test/maps/${path}`, async (req) => run(bodyOf(req)) ?? { ok: true });
    };
    pair('device', (b) => applyDeviceChange(devices, b));
    pair('move', (b) => view(moveRequest(b)));
    pair('move/control', (b) => view(control(b)));
    pair('fault', fault);
    app.get('/api/test/maps/moves', async () => mover.list().map(view));
    // Lists every connection, including those without a location instance, which the page's table
    // leaves out. Null keeps both keys in the JSON.
    app.get('/api/test/maps/devices', async () => ctx.hub.list().map((c) => ({ instance: c.meta.locationInstance ?? null, uid: c.identity?.uid ?? null })));
  });

  const permissionOptions = (selected: string | undefined) =>
    html`<option value="">(unchanged)</option>${['denied', 'deniedForever', 'whileInUse', 'always'].map((p) => html`<option value="${p}" ${p === selected ? 'selected' : ''}>${p}</option>`)}`;
  const placeOptions = html`<option value="">(or a place)</option>${GAZETTEER.map((p) => html`<option value="${p.placeId}">${p.name}</option>`)}`;

  ctx.console.addSection({
    id: 'maps',
    title: 'Maps and positions',
    summary: () => `${mover.list().filter((m) => m.state === 'moving').length} moving, ${MAPS_SERVICES.filter((s) => faults.get(s)).length} faults on`,
    render: () => {
      // Connections without a location instance are dropped because a row's form needs that id to
      // name its target.
      const conns = ctx.hub.list().filter((c) => typeof c.meta.locationInstance === 'string');
      const deviceRow = (label: string, target: DeviceTarget) => {
        // An instance row also passes the uid of its connection, if signed in, so the row can show
        // a setting made for that user when the instance has none of its own.
        const s =
          'instance' in target
            ? devices.resolve(target.instance, conns.find((c) => c.meta.locationInstance === target.instance)?.identity?.uid)
            : devices.resolve('', target.uid);
        // Carries the row's target back through the form. Only one of the two names is sent, so
        // targetOf picks the same target again.
        const hidden =
          'instance' in target
            ? html`<input type="hidden" name="instance" value="${target.instance}">`
            : html`<input type="hidden" name="uid" value="${target.uid}">`;
        return html`<tr><td>${label}</td><td>${s.position ? `${s.position.latitude.toFixed(5)}, ${s.position.longitude.toFixed(5)}` : 'browser, else the city centre'}</td><td>${s.serviceEnabled ? 'on' : 'off'}${s.useBrowserPosition ? '' : ', browser ignored'}</td><td>${s.permission} → ${s.requestAnswer}</td>
<td><form method="post" action="/__console/maps/device" class="inline">${hidden}<input name="latitude" size="9" placeholder="latitude"> <input name="longitude" size="10" placeholder="longitude"> <select name="placeId">${placeOptions}</select>
<select name="serviceEnabled"><option value="">service (unchanged)</option><option value="on">service on</option><option value="off">service off</option></select>
<select name="useBrowserPosition"><option value="">browser (unchanged)</option><option value="on">ask the browser first</option><option value="off">ignore the browser</option></select>
<select name="permission" title="permission now">${permissionOptions(undefined)}</select> <select name="requestAnswer" title="answer to a request">${permissionOptions(undefined)}</select> <button>Set</button></form>
<form method="post" action="/__console/maps/device" class="inline">${hidden}<input type="hidden" name="action" value="clear"><button>Clear</button></form></td></tr>`;
      };
      // Keys look like "user:abc"; slice(5) cuts the five characters of the prefix and leaves
      // "abc". Entries with other prefixes are skipped.
      const users = [
        ...new Set(
          devices
            .entries()
            .map(([k]) => k)
            .filter((k) => k.startsWith('user:'))
            .map((k) => k.slice(5)),
        ),
      ];
      let pros: Array<{ id: string; name: string; booking: string | null }>;
      // The page must still render when the database can't answer. The booking lookup sits inside
      // the same try, so a single failure there also empties the whole list.
      try {
        // Professionals with an open booking come first: for a without one and b with one the
        // difference is 1 - 0, which puts b ahead. Equal cases fall back to the name.
        pros = getDatabaseEngine(ctx)
          .adminQuery('users', [['userType', '==', 'serviceProvider']])
          .map((p) => ({ id: p.id, name: String(p.data.fullName ?? p.id), booking: mover.openBooking(p.id)?.id ?? null }))
          .sort((a, b) => Number(b.booking !== null) - Number(a.booking !== null) || a.name.localeCompare(b.name));
      } catch {
        pros = [];
      }
      // In the services table the current fault is spelled the same way as the choices, for
      // example "status:NOT_FOUND", because the option to preselect is found by comparing the two
      // strings. A change to one spelling needs the same change in the other.
      return html`<h2>Device positions</h2>
<p class="muted">An app instance without a position from its browser (or told to ignore it) takes the one set here for it, else for its user, else the city centre (37.7749, -122.4194).</p>
<table><tr><th>Device</th><th>Position</th><th>Service</th><th>Permission → request answer</th><th></th></tr>
${conns.map((c) => deviceRow(`${String(c.meta.locationInstance)}${c.identity ? ` (user ${c.identity.uid})` : ''}`, { instance: String(c.meta.locationInstance) }))}
${users.map((uid) => deviceRow(`user ${uid}`, { uid }))}
</table>
<form method="post" action="/__console/maps/device">For a user: <input name="uid" placeholder="uid" required> <input name="latitude" size="9" placeholder="latitude"> <input name="longitude" size="10" placeholder="longitude"> <select name="placeId">${placeOptions}</select> <button>Set</button></form>
<h2>Move a professional</h2>
<form method="post" action="/__console/maps/move"><select name="uid">${pros.map((p) => html`<option value="${p.id}">${p.name}${p.booking ? ` (booking ${p.booking})` : ''}</option>`)}</select>
to <select name="placeId"><option value="">the open booking's customer</option>${GAZETTEER.map((p) => html`<option value="${p.placeId}">${p.name}</option>`)}</select>
at <input name="speedKmh" type="number" min="1" max="300" value="30" size="4"> km/h <button>Start</button></form>
<table><tr><th>Professional</th><th>Booking</th><th>State</th><th>Done</th><th></th></tr>
${mover.list().map(
  (
    m,
  ) => html`<tr><td>${m.name}</td><td>${m.bookingId ?? ''}</td><td>${m.state}${m.lastError ? ` (${m.lastError})` : ''}</td><td>${Math.round(m.done)} of ${Math.round(m.total)} m</td>
<td>${(['pause', 'resume', 'stop'] as const).map((a) => html`<form method="post" action="/__console/maps/move/control" class="inline"><input type="hidden" name="uid" value="${m.uid}"><input type="hidden" name="action" value="${a}"><button>${a}</button></form>`)}</td></tr>`,
)}
</table>
<h2>Web services</h2>
<table><tr><th>Service</th><th>Requests / min</th><th>Fault</th><th></th></tr>
${MAPS_SERVICES.map((s) => {
  const f = faults.get(s);
  const now = !f ? 'off' : f.kind === 'status' ? `status:${f.status}` : f.kind === 'http' ? `http:${f.httpStatus}` : 'slow';
  const choices = ['off', ...FAULT_STATUSES.map((x) => `status:${x}`), 'http:403', 'http:500', 'slow'];
  return html`<tr><td>${s}</td><td>${faults.perMinute(s)}</td><td><strong>${now}</strong></td><td><form method="post" action="/__console/maps/fault" class="inline"><input type="hidden" name="service" value="${s}"><select name="choice">${choices.map((c) => html`<option value="${c}" ${c === now ? 'selected' : ''}>${c === 'slow' ? 'answer after 35 s' : c}</option>`)}</select> <button>Set</button></form></td></tr>`;
})}
</table>`;
    },
  });
}
