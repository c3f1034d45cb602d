/** Escapes text for HTML; every value put into a console page goes through it. */
export function escapeHtml(value: unknown): string {
  // The ampersand has to be replaced first: done later, it would escape the entities made by the
  // other steps, and "<" would end up as "&amp;lt;" instead of "&lt;". Null and undefined become
  // an empty string.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks a string as already-safe HTML so `html` does not escape it again. */
export class SafeHtml {
  /**
   * Nothing is checked or escaped here, so whoever builds one vouches for the markup inside.
   */
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/**
 * Text passed here skips escapeHtml, so stored or typed text must not go in unescaped.
 */
export const raw = (value: string): SafeHtml => new SafeHtml(value);

/** Tagged template that escapes interpolations (arrays are joined, SafeHtml kept). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  // A template has one more literal part than it has values, so strings[i + 1] exists for each
  // value.
  let out = strings[0];
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  return new SafeHtml(out);
}

/**
 * Arrays are rendered item by item and joined without commas. Null, undefined and false print
 * nothing, which suits optional parts, while 0 prints "0" and true prints "true".
 */
function render(v: unknown): string {
  if (v instanceof SafeHtml) return v.value;
  if (Array.isArray(v)) return v.map(render).join('');
  if (v === null || v === undefined || v === false) return '';
  return escapeHtml(v);
}

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;color:#222;background:#fafafa}
header{background:#D95108;color:#fff;padding:10px 16px}header a{color:#fff;margin-right:14px}
main{padding:16px}table{border-collapse:collapse;width:100%;background:#fff;margin:8px 0}
td,th{border:1px solid #ddd;padding:4px 8px;text-align:left;font-size:13px;vertical-align:top}
th{background:#f3e3d8}code,pre{font-family:ui-monospace,monospace;font-size:12px}
form.inline{display:inline}button{cursor:pointer}h2{margin-top:24px}.muted{color:#888}
`;

/**
 * Returns a plain string, not SafeHtml, so the result is ready to send; putting it into another
 * html template would escape it.
 */
export function page(title: string, nav: Array<{ id: string; title: string }>, body: SafeHtml): string {
  return html`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title} · Kelo local cloud</title>
<meta name="viewport" content="width=device-width,initial-scale=1"><style>${raw(STYLE)}</style></head>
<body><header><strong>Kelo local cloud</strong> &nbsp; <a href="/__console">Overview</a>${nav.map(
    (s) => html`<a href="/__console/${s.id}">${s.title}</a>`,
  )}</header><main><h1>${title}</h1>${body}</main></body></html>`.value;
}
