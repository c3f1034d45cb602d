/*
 * Serves a store listing kept in SQLite and lets the console and tests change it. Both POST routes
 * pass their body to the same `store.update`, so one set of checks governs the form and the JSON
 * route. They differ in how a refusal comes back: the form redirects with a message, the JSON
 * route lets the error through.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CloudError, type CloudService } from '../context';
import { html } from '../console/html';
import { AppUpdateStore, type AppUpdateChange } from './AppUpdateStore';

const FORM = 'application/x-www-form-urlencoded';

function acceptForms(app: FastifyInstance): void {
  // Fastify throws when a parser for the same content type is added twice, hence the check first.
  if (app.hasContentTypeParser(FORM)) return;
  app.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, raw, done) => {
    // Each field arrives as a string; when a name is repeated, the last value wins.
    done(null, Object.fromEntries(new URLSearchParams(String(raw))));
  });
}

function body(request: FastifyRequest): AppUpdateChange {
  // A missing or non-object body becomes an empty change. The cast checks nothing, so judging the
  // fields is left to `store.update`.
  const b = request.body;
  return typeof b === 'object' && b !== null ? (b as AppUpdateChange) : {};
}

/**
 * Plays the app store for the update prompt: `GET /api/app_update/version` answers the listed
 * version (none until the console sets one), release notes and an optional installed-version
 * override for trying the blocking prompt.
 */
export const appUpdateService: CloudService = {
  name: 'app_update',
  register(ctx) {
    const store = new AppUpdateStore(ctx.sqlite('app_update'));

    ctx.http.get('/api/app_update/version', async () => store.read());

    // Fastify keeps a parser added inside `register` to that scope, so form bodies are accepted by
    // these two POST routes without changing the others.
    ctx.http.register(async (app) => {
      acceptForms(app);
      app.post('/__console/app_update', async (request, reply) => {
        try {
          store.update(body(request));
          // 303 makes the browser fetch the page with GET, so reloading it does not send the form
          // again.
          return reply.redirect('/__console/app_update', 303);
        } catch (error) {
          // Only a CloudError becomes a message on the page; anything else stays a server error.
          if (!(error instanceof CloudError)) throw error;
          return reply.redirect(`/__console/app_update?error=${encodeURIComponent(error.message)}`, 303);
        }
      });
      app.post('/api/test/app_update', async (request) => store.update(body(request)));
    });

    ctx.console.addSection({
      id: 'app_update',
      title: 'App store',
      summary: () => {
        const v = store.read().storeVersion;
        return v ? `store lists ${v}` : 'store lists no version';
      },
      render: (query) => {
        const current = store.read();
        // The message comes from the query string that the redirect above wrote.
        return html`${query.error ? html`<p style="color:#b00020">${query.error}</p>` : ''}
<p>The version the store lists decides the app's update prompt on the dashboard. With no version, no prompt.
The store page of the app opens here.</p>
<form method="post" action="/__console/app_update">
<table>
<tr><th>Store version</th><td><input name="storeVersion" value="${current.storeVersion ?? ''}" placeholder="none, e.g. 2.1.0"></td></tr>
<tr><th>Release notes</th><td><textarea name="releaseNotes" rows="3" cols="60" maxlength="2000">${current.releaseNotes ?? ''}</textarea></td></tr>
<tr><th>Installed version reported by the app</th><td><input name="installedVersion" value="${current.installedVersion ?? ''}" placeholder="the build's own"></td></tr>
</table>
<button>Save</button></form>`;
      },
    });
  },
};
