import type { CloudContext, CloudService } from '../context';
import { html } from '../console/html';
import { acceptForms } from '../faults/formBodies';
import { getDatabaseEngine } from '../db';
import { AUTH_STORE } from '../auth/authService';
import type { AuthStore } from '../auth/AuthStore';
import { OBJECT_STORE } from '../storage/storageService';
import type { ObjectStore } from '../storage/ObjectStore';
import { loadSeed, type SeededAccount } from './loadSeed';
import { backfillPublicProfiles } from './publicProfiles';
import { backfillContacts, blankBookingNumbers } from './contacts';
import { DEMO_CATEGORIES, DEMO_CUSTOMERS, DEMO_PROFESSIONALS, KIND_NOTES } from './demoData';

/** Registry key: true when this start should load the demo data (set by the server). */
export const SEED_ON_START = 'seed.onStart';
export const SEED_RESET_PATH = '/__console/seed/reset';
export const SEED_RESET_TEST_PATH = '/api/test/seed/reset';

function reload(ctx: CloudContext): SeededAccount[] {
  return loadSeed({
    engine: getDatabaseEngine(ctx),
    auth: ctx.registry.get(AUTH_STORE) as AuthStore,
    storage: ctx.registry.get(OBJECT_STORE) as ObjectStore,
    now: () => ctx.clock.now(),
  });
}

/**
 * The demo data: loaded when the cloud starts on an empty data folder (unless switched off),
 * and again by the console's "Reset demo data". Needs the database, sign-in and storage services.
 */
export const seedService: CloudService = {
  name: 'seed',
  register(ctx) {
    if (ctx.registry.get(SEED_ON_START) === true) reload(ctx);
    // Stored data from before public profiles and contact documents: every account gets its own once.
    backfillPublicProfiles(getDatabaseEngine(ctx));
    backfillContacts(getDatabaseEngine(ctx));
    // Bookings from before that copied the customer's number: the ended and pending ones forget it.
    blankBookingNumbers(getDatabaseEngine(ctx));

    ctx.http.register(async (app) => {
      acceptForms(app);
      app.post(SEED_RESET_PATH, async (_req, reply) => {
        reload(ctx);
        return reply.redirect('/__console/seed', 303);
      });
      app.post(SEED_RESET_TEST_PATH, async () => ({ accounts: reload(ctx) }));
    });

    const store = () => ctx.registry.get(AUTH_STORE) as AuthStore;
    ctx.console.addSection({
      id: 'seed',
      title: 'Demo data',
      summary: () => `${DEMO_PROFESSIONALS.length} professionals, ${DEMO_CUSTOMERS.length} customers`,
      render: () => {
        const row = (role: string, phone: string, name: string, note: string) => {
          const account = store().accountByPhone(phone);
          return html`<tr><td>${role}</td><td>${name}</td><td><code>${phone}</code></td><td>${account ? html`<code>${account.uid}</code>` : html`<span class="muted">not loaded</span>`}</td><td>${note}</td></tr>`;
        };
        const category = (id: string) => DEMO_CATEGORIES.find((c) => c.id === id)?.name ?? id;
        return html`<p>Sign in with one of these phone numbers; the code arrives in the SMS outbox. The last column says what each account shows.</p>
<table><tr><th>Role</th><th>Name</th><th>Phone</th><th>uid</th><th>Shows</th></tr>
${DEMO_PROFESSIONALS.map((p) => row('professional', p.phoneNumber, p.fullName, `${category(p.category)}, ${KIND_NOTES[p.kind]}`))}
${DEMO_CUSTOMERS.map((c) => row('customer', c.phoneNumber, c.fullName, c.note))}
</table>
<form method="post" action="${SEED_RESET_PATH}"><button>Reset demo data</button> <span class="muted">writes every demo document and picture again; other data stays</span></form>`;
      },
    });
  },
};
