/*
 * Connects the shared switch map ctx.faults to the socket, to HTTP and to the console. A change
 * arrives as a JSON or form post, is matched against the known switches, parsed and stored;
 * storing it fires the change listener, which broadcasts the new map. The latency switch takes
 * effect here, in a request hook, while the other two are only stored and announced for other code
 * to act on.
 */
import { CloudError, type CloudService } from '../context';
import { html } from '../console/html';
import { acceptForms, isForm } from './formBodies';
import { FAULTS_CHANNEL, type FaultsEvent } from '@/platform/connectivity/wire';
import { CONNECTIVITY_OFF_FAULT, LATENCY_FAULT, STORAGE_WRITE_FAULT } from './faultNames';

/**
 * The kind decides both how a posted value is parsed and which control the console draws.
 */
interface SwitchDef {
  name: string;
  label: string;
  kind: 'toggle' | 'milliseconds';
}

/**
 * Also the list of names the POST route accepts. A switch missing here can still be set in code
 * and is then shown without a control.
 */
const SWITCHES: SwitchDef[] = [
  { name: CONNECTIVITY_OFF_FAULT, label: 'Connectivity off (the app reports no connection)', kind: 'toggle' },
  { name: LATENCY_FAULT, label: 'Added latency on every /api/ answer', kind: 'milliseconds' },
  { name: STORAGE_WRITE_FAULT, label: 'A failing storage write (every upload fails)', kind: 'toggle' },
];

const MAX_LATENCY_MS = 60_000;

export interface FaultsServiceOptions {
  /** How latency is waited out; tests pass their own. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Fault switches: read on the socket ({type: "get"} on channel "faults"), pushed to every socket
 * on change, set from the console or `POST /api/faults` ({name, value}). The latency switch
 * delays every /api/ answer.
 */
export function faultsService(options: FaultsServiceOptions = {}): CloudService {
  const sleep = options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  return {
    name: 'faults',
    register(ctx) {
      ctx.faults.onChange(() => {
        const event: FaultsEvent = { ch: FAULTS_CHANNEL, ev: 'changed', faults: ctx.faults.all() };
        ctx.hub.broadcast({ ...event });
      });
      ctx.hub.on(FAULTS_CHANNEL, () => ctx.faults.all());

      // The hook sits on the shared server rather than in the nested instance below, so it reaches
      // other services' routes. It also covers /api/faults itself: the post that turns latency off
      // still waits the old time once.
      ctx.http.addHook('onRequest', async (req) => {
        const ms = Number(ctx.faults.get(LATENCY_FAULT) ?? 0);
        if (ms > 0 && req.url.startsWith('/api/')) await sleep(ms);
      });

      // Registering in a nested instance keeps the form parser away from the routes of other
      // services.
      ctx.http.register(async (app) => {
        acceptForms(app);
        app.post<{ Body: Record<string, unknown> }>('/api/faults', async (req, reply) => {
          // A post without a body becomes an empty object and fails as an unknown switch instead
          // of crashing on the name.
          const body = req.body ?? {};
          const def = SWITCHES.find((s) => s.name === body.name);
          if (!def) throw new CloudError('invalid-argument', `Unknown fault switch "${String(body.name)}".`);
          // Parsing comes first: if it throws, the old value stays and nothing is broadcast.
          ctx.faults.set(def.name, parseValue(def, body.value));
          // The 303 makes the browser fetch the console page with GET, so reloading it does not
          // post the form again.
          return isForm(req) ? reply.redirect('/__console/faults', 303) : ctx.faults.all();
        });
      });

      ctx.console.addSection({
        id: 'faults',
        title: 'Fault switches',
        summary: () => {
          // Counting keys works because switches that are off do not appear in the map.
          const on = Object.keys(ctx.faults.all());
          return on.length ? `on: ${on.join(', ')}` : 'all off';
        },
        render: () => {
          const rows = SWITCHES.map((s) => {
            const value = ctx.faults.get(s.name);
            // The hidden toggle value is the state to move to: empty when the switch is on, "on"
            // when it is off.
            const control =
              s.kind === 'toggle'
                ? html`<input type="hidden" name="value" value="${value ? '' : 'on'}"><button>${value ? 'Switch off' : 'Switch on'}</button>`
                : html`<input type="number" name="value" min="0" max="${MAX_LATENCY_MS}" step="50" value="${Number(value ?? 0)}"> ms <button>Set</button>`;
            return html`<tr><td>${s.label}</td><td><strong>${value ? (s.kind === 'toggle' ? 'on' : `${String(value)} ms`) : 'off'}</strong></td>
<td><form method="post" action="/api/faults" class="inline"><input type="hidden" name="name" value="${s.name}">${control}</form></td></tr>`;
          });
          // Switches outside the known list, such as one a service sets for itself, would
          // otherwise be active but invisible.
          const others = Object.entries(ctx.faults.all()).filter(([name]) => !SWITCHES.some((s) => s.name === name));
          return html`<table><tr><th>Switch</th><th>State</th><th></th></tr>${rows}</table>
${others.length ? html`<h2>Other switches set by services</h2><table>${others.map(([n, v]) => html`<tr><td>${n}</td><td>${JSON.stringify(v)}</td></tr>`)}</table>` : ''}`;
        },
      });
    },
  };
}

/**
 * Toggles never fail: whatever is not one of the four accepted values means off. Latency is
 * checked and may throw.
 */
function parseValue(def: SwitchDef, value: unknown): boolean | number {
  if (def.kind === 'toggle') return value === true || value === 'on' || value === 'true' || value === 1;
  // Empty or absent counts as 0, so "" switches latency off, "400" gives 400 and "soon" gives NaN,
  // which the next line refuses.
  const ms = typeof value === 'number' ? value : Number(value === '' || value == null ? 0 : value);
  // Both ends are allowed, 0 and 60000. Rounding follows the check, so 0.4 passes, becomes 0 and
  // is stored as false.
  if (!Number.isFinite(ms) || ms < 0 || ms > MAX_LATENCY_MS) throw new CloudError('invalid-argument', `Latency must be 0 to ${MAX_LATENCY_MS} ms.`);
  // 0 ms is the switch off.
  return Math.round(ms) || false;
}
