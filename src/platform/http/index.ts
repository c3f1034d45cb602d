// The http port: JSON requests with time-outs. fetch serves every mode, so the port works
// before start-up wiring; tests swap in the memory adapter.
import type { HttpAdapter, HttpBytesResponse, HttpRequest, HttpResponse } from './HttpAdapter';
import { HttpNetworkError } from './HttpError';
import { FetchHttpAdapter } from './fetch';

export type { HttpAdapter, HttpBytesResponse, HttpMethod, HttpRequest, HttpResponse } from './HttpAdapter';
export { HttpError, HttpNetworkError, HttpTimeoutError } from './HttpError';

export interface JsonRequestOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
}

let active: HttpAdapter = new FetchHttpAdapter();

/** The active HTTP client; a stable object, so it may be kept. */
export const http = {
  request: (request: HttpRequest): Promise<HttpResponse> => active.request(request),
  postJson: (url: string, body: unknown, options: JsonRequestOptions = {}): Promise<HttpResponse> =>
    active.request({ method: 'POST', url, body, headers: options.headers, timeoutMs: options.timeoutMs }),
  getJson: (url: string, options: JsonRequestOptions = {}): Promise<HttpResponse> =>
    active.request({ method: 'GET', url, headers: options.headers, timeoutMs: options.timeoutMs }),
  /** A plain GET whose body is kept as bytes. */
  getBytes: (url: string, options: JsonRequestOptions = {}): Promise<HttpBytesResponse> => {
    if (!active.requestBytes) return Promise.reject(new HttpNetworkError('This HTTP client cannot fetch files.'));
    return active.requestBytes({ method: 'GET', url, headers: options.headers, timeoutMs: options.timeoutMs });
  },
};

/** Start-up and tests: replaces the adapter (null restores fetch). */
export function setHttpAdapter(next: HttpAdapter | null): void {
  active = next ?? new FetchHttpAdapter();
}
