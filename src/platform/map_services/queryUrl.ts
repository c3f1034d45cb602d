// Every query value of a maps request goes through here: each name and value is percent-encoded
// on its own, so typed text cannot add a parameter ("&key="), end the query ("#") or change the path.

export type QueryParams = ReadonlyArray<readonly [name: string, value: string]>;

/** host + path + "?" + the parameters in the given order. */
export function buildUrl(host: string, path: string, params: QueryParams): string {
  const base = host.replace(/\/+$/, '');
  if (!path.startsWith('/')) throw new Error('A request path starts with "/".');
  const query = params.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
  return query ? `${base}${path}?${query}` : `${base}${path}`;
}

/** The address without its query, for diagnostics: the key travels in the query. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
