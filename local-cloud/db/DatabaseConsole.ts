// The database page of the console: browse collections and documents by path, see and edit fields
// with their kinds, delete fields and documents, and watch the open listeners. Edits go through the
// engine's commit pipeline, so the app's listeners see them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  FieldValue,
  Timestamp,
  decodeMap,
  decodeValue,
  encodeMap,
  encodeValue,
  isPlainObject,
  parseFieldPath,
  splitPath,
  typeOrder,
  type DocumentData,
} from '@/platform/database/wire';
import type { CloudContext } from '../context';
import { html, type SafeHtml } from '../console/html';
import type { DatabaseEngine } from './DatabaseEngine';

/**
 * Also the test for a further page: a collection page with exactly this many rows offers a "Next
 * page" link.
 */
const PAGE_SIZE = 100;
/**
 * Indexed by the number typeOrder returns, so the order of the names must follow that numbering; a
 * moved entry would mislabel fields and choose the wrong editor.
 */
const KIND_NAMES = ['null', 'boolean', 'number', 'timestamp', 'string', 'array', 'map'];
/**
 * The choices of the kind menus. Each needs a case in parseFieldValue; arrays and maps share
 * "json".
 */
const EDIT_KINDS = ['string', 'number', 'boolean', 'null', 'timestamp', 'json'];

/**
 * An empty path stands for the top level and gets the label "(root)" unless the caller passes one.
 */
const link = (path: string, label: string = path || '(root)'): SafeHtml => html`<a href="/__console/database?path=${encodeURIComponent(path)}">${label}</a>`;

/**
 * Text for reading only. Timestamp(1, 0) becomes "1970-01-01T00:00:01.000Z (1s 0ns)", and strings
 * appear without quotes. Other values are put in wire form before JSON, so times inside maps and
 * arrays keep their marker.
 */
function show(v: unknown): string {
  if (v instanceof Timestamp) return `${v.toDate().toISOString()} (${v.seconds}s ${v.nanoseconds}ns)`;
  if (typeof v === 'string') return v;
  return JSON.stringify(encodeValue(v));
}

/**
 * Fills the input that is posted back, so the text has to suit the parser for the kind editKind
 * selects: a time is given as a bare ISO date, without the seconds and nanoseconds that show adds.
 */
function editValue(v: unknown): string {
  if (v instanceof Timestamp) return v.toDate().toISOString();
  if (typeof v === 'string') return v;
  return JSON.stringify(encodeValue(v));
}

function editKind(v: unknown): string {
  const kind = KIND_NAMES[typeOrder(v)];
  return kind === 'array' || kind === 'map' ? 'json' : kind;
}

/**
 * Builds one row per field, sorted by name, and puts the rows of a map's own fields right after
 * the map's row. The field address holding { city: 'Leeds' } gives "address" and then
 * "address.city". The dotted name is also what both forms in the row post back.
 */
function fieldRows(docPath: string, data: Record<string, unknown>, prefix: string[] = []): SafeHtml[] {
  return Object.keys(data)
    .sort()
    .flatMap((k) => {
      const v = data[k];
      const path = [...prefix, k];
      const field = path.join('.');
      const row = html`<tr><td><code>${field}</code></td><td>${KIND_NAMES[typeOrder(v)]}</td><td><code>${show(v)}</code></td>
<td><form class="inline" method="post" action="/__console/database/field"><input type="hidden" name="path" value="${docPath}"><input type="hidden" name="field" value="${field}">
<select name="kind">${EDIT_KINDS.map((t) => html`<option${t === editKind(v) ? html` selected` : ''}>${t}</option>`)}</select>
<input name="value" value="${editValue(v)}" size="30"><button>Save</button></form>
<form class="inline" method="post" action="/__console/database/delete-field"><input type="hidden" name="path" value="${docPath}"><input type="hidden" name="field" value="${field}"><button>Delete field</button></form></td></tr>`;
      // Empty maps and arrays stay a single row; an array is edited whole, as JSON.
      return isPlainObject(v) && Object.keys(v).length ? [row, ...fieldRows(docPath, v, path)] : [row];
    });
}

/**
 * Each link covers the path up to its own segment: users/u1 gives root, "users" to users, and "u1"
 * to users/u1.
 */
function breadcrumbs(segments: string[]): SafeHtml {
  return html`<p>${link('', 'root')}${segments.map((s, i) => html` / ${link(segments.slice(0, i + 1).join('/'), s)}`)}</p>`;
}

function listenersTable(engine: DatabaseEngine): SafeHtml {
  const list = engine.describeListeners();
  return html`<h2>Open listeners (${list.length})</h2>
<table><tr><th>#</th><th>who</th><th>kind</th><th>target</th><th>results</th></tr>
${list.map((l) => html`<tr><td>${l.id}</td><td>${l.owner}</td><td>${l.kind}</td><td><code>${l.target}</code></td><td>${l.results}</td></tr>`)}</table>`;
}

/**
 * An empty docPath lists the top-level collections; otherwise the ids are those below that
 * document, and the path is joined with a slash.
 */
function collectionsList(engine: DatabaseEngine, docPath: string): SafeHtml {
  const ids = engine.collectionIds(docPath);
  if (!ids.length) return html`<p class="muted">No collections.</p>`;
  return html`<ul>${ids.map((id) => {
    const path = docPath ? `${docPath}/${id}` : id;
    return html`<li>${link(path, id)} <span class="muted">${engine.store.countDocuments(path)} documents</span></li>`;
  })}</ul>`;
}

/**
 * Shows one page of a collection. The argument after is a document id, empty for the first page;
 * the next link passes the id of the last row. Ids are cut from full paths by dropping the
 * collection path and its slash, so users/u1 in users becomes u1.
 */
function renderCollection(engine: DatabaseEngine, path: string, after: string): SafeHtml {
  const docs = engine.store.listDocuments(path, after, PAGE_SIZE);
  const last = docs[docs.length - 1];
  return html`<h2>Collection <code>${path}</code> (${engine.store.countDocuments(path)} documents)</h2>
<table><tr><th>id</th><th>fields</th></tr>${docs.map((d) => {
    const id = d.path.slice(path.length + 1);
    return html`<tr><td>${link(d.path, id)}</td><td><code>${Object.keys(d.data).sort().join(', ')}</code></td></tr>`;
  })}</table>
${docs.length === PAGE_SIZE && last ? html`<p><a href="/__console/database?path=${encodeURIComponent(path)}&after=${encodeURIComponent(last.path.slice(path.length + 1))}">Next page</a></p>` : ''}
<h3>New document</h3>
<form method="post" action="/__console/database/document"><input type="hidden" name="collection" value="${path}">
id <input name="id" required> data (JSON) <input name="json" value="{}" size="40"><button>Create</button></form>`;
}

/**
 * A missing document still gets the form for setting a field and the list of collections below it;
 * only the table and the delete and replace forms need data.
 */
function renderDocument(engine: DatabaseEngine, path: string): SafeHtml {
  const data = engine.adminGet(path);
  const body = data
    ? html`<table><tr><th>field</th><th>kind</th><th>value</th><th>edit</th></tr>${fieldRows(path, data)}</table>
<form method="post" action="/__console/database/delete-document"><input type="hidden" name="path" value="${path}"><button>Delete document</button></form>
<h3>Whole document (JSON; times as {"__time__": [seconds, nanoseconds]})</h3>
<form method="post" action="/__console/database/document"><input type="hidden" name="path" value="${path}">
<textarea name="json" rows="8" cols="100">${JSON.stringify(encodeMap(data), null, 2)}</textarea><br><button>Replace document</button></form>`
    : html`<p class="muted">This document does not exist.</p>`;
  return html`<h2>Document <code>${path}</code></h2>${body}
<h3>Set a field</h3>
<form method="post" action="/__console/database/field"><input type="hidden" name="path" value="${path}">
field <input name="field" required> <select name="kind">${EDIT_KINDS.map((t) => html`<option>${t}</option>`)}</select>
value <input name="value" size="30"><button>Set</button></form>
<h3>Collections</h3>${collectionsList(engine, path)}`;
}

/**
 * Chooses the view from the number of path segments, since collections and documents alternate:
 * none is the top level, odd is a collection (users), even is a document (users/u1). The listeners
 * view wins over any path.
 */
export function renderDatabasePage(engine: DatabaseEngine, query: Record<string, string>): SafeHtml {
  let segments: string[];
  let problem: string | null = null;
  try {
    segments = splitPath(query.path ?? '');
  } catch (e) {
    // A malformed path falls back to the top level with its message shown, so the page still
    // renders.
    segments = [];
    problem = (e as Error).message;
  }
  const path = segments.join('/');
  const live = query.view === 'listeners';
  const main = live
    ? html`<meta http-equiv="refresh" content="2">${listenersTable(engine)}`
    : segments.length === 0
      ? html`<h2>Collections</h2>${collectionsList(engine, '')}${listenersTable(engine)}`
      : segments.length % 2 === 1
        ? renderCollection(engine, path, query.after ?? '')
        : renderDocument(engine, path);
  return html`<form method="get" action="/__console/database">path <input name="path" value="${path}" size="60"><button>Open</button>
<a href="/__console/database?view=listeners">Listeners (live)</a></form>
${problem ? html`<p><strong>${problem}</strong></p>` : ''}${breadcrumbs(segments)}${main}`;
}

/**
 * Turns the text of a form into a typed value. Whatever it throws, JSON syntax errors included,
 * reaches the user as the 400 answer built in edit.
 */
function parseFieldValue(kind: string, raw: string): unknown {
  switch (kind) {
    case 'string':
      return raw;
    case 'number': {
      const n = Number(raw.trim());
      // Number('') is 0, so blank input has to be refused separately. NaN is accepted only when it
      // was typed as such.
      if (raw.trim() === '' || (Number.isNaN(n) && raw.trim() !== 'NaN')) throw new Error(`"${raw}" is not a number.`);
      return n;
    }
    case 'boolean':
      if (raw !== 'true' && raw !== 'false') throw new Error('A boolean is true or false.');
      return raw === 'true';
    case 'null':
      return null;
    case 'timestamp': {
      // Digits alone count as milliseconds since 1970, so "1000" is one second past the epoch and
      // "2024" is about two seconds, not a year. Other text goes through Date.parse.
      const ms = /^-?\d+$/.test(raw.trim()) ? Number(raw) : Date.parse(raw);
      if (Number.isNaN(ms)) throw new Error(`"${raw}" is not a date.`);
      return Timestamp.fromMillis(ms);
    }
    case 'json':
      return decodeValue(JSON.parse(raw));
    default:
      throw new Error(`Unknown kind "${kind}".`);
  }
}

/**
 * Wraps the value from the innermost key outwards: ['address', 'city'] with 'York' gives {
 * address: { city: 'York' } }.
 */
function nested(path: string[], value: unknown): DocumentData {
  return path.reduceRight<unknown>((v, k) => ({ [k]: v }), value) as DocumentData;
}

/**
 * The type promises strings, but a field absent from the posted form is undefined at run time,
 * which is why the actions supply defaults.
 */
type Form = Record<string, string>;

export function registerDatabaseConsole(ctx: CloudContext, engine: DatabaseEngine): void {
  ctx.console.addSection({
    id: 'database',
    title: 'Database',
    // Computed on each call, so the count follows the listeners open at that moment.
    summary: () => `${engine.describeListeners().length} listeners open`,
    render: (query) => renderDatabasePage(engine, query),
  });

  // Wraps an action as a request handler. The action does its write synchronously and returns the
  // path to show next; 303 makes the browser load that page with GET, so reloading does not repeat
  // the edit. A thrown error becomes a 400 page with a link back.
  const edit = (action: (form: Form) => string) => async (req: FastifyRequest, reply: FastifyReply) => {
    // Another site's form never gets here: the server refuses foreign origins first.
    const form = (req.body ?? {}) as Form;
    try {
      const back = action(form);
      return reply.redirect(`/__console/database?path=${encodeURIComponent(back)}`, 303);
    } catch (e) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(
          html`<!doctype html><p>${(e as Error).message}</p><p><a href="/__console/database?path=${encodeURIComponent(form.path ?? '')}">Back</a></p>`.value,
        );
    }
  };

  // Registering inside a plugin keeps the form parser in its own Fastify scope, so it applies to
  // the routes added here and not to the rest of the server.
  ctx.http.register(async (app) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      // If a name occurs twice in the form, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    app.post(
      '/__console/database/field',
      edit((f) => {
        const path = parseFieldPath(f.field ?? '');
        // The merge is limited to the one field, so its neighbours survive: setting address.city
        // leaves the other entries of address alone.
        engine.adminSet(f.path, nested(path, parseFieldValue(f.kind ?? 'string', f.value ?? '')), { mergeFields: [path.join('.')] });
        return f.path;
      }),
    );
    app.post(
      '/__console/database/delete-field',
      edit((f) => {
        // The delete marker goes through an update, which fails for a missing document and so
        // answers 400.
        engine.adminUpdate(f.path, { [parseFieldPath(f.field ?? '').join('.')]: FieldValue.delete() });
        return f.path;
      }),
    );
    app.post(
      '/__console/database/delete-document',
      edit((f) => {
        engine.adminDelete(f.path);
        // The document is gone, so the user returns to its collection: users/u1 leads to users.
        return splitPath(f.path).slice(0, -1).join('/');
      }),
    );
    app.post(
      '/__console/database/document',
      edit((f) => {
        // Two forms post here: replacing sends path, while creating sends collection and id.
        const path = f.path ?? `${f.collection}/${f.id}`;
        // Written without merge, so fields absent from the JSON are removed.
        engine.adminSet(path, decodeMap(JSON.parse(f.json ?? '{}')));
        return path;
      }),
    );
  });
}
