// In Node the app's adapters and the tests play the cloud's own pages: like a browser on a page
// of the local cloud, fetch sends that page's Origin on what it posts there.
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+$/;
const nodeFetch = globalThis.fetch;

globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(input instanceof Request ? input.url : String(input), 'http://invalid');
  if (!LOOPBACK.test(url.origin) || input instanceof Request) return nodeFetch(input, init);
  const headers = new Headers(init?.headers);
  if (!headers.has('origin')) headers.set('origin', url.origin);
  return nodeFetch(input, { ...init, headers });
};
