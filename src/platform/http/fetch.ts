// The one real adapter: the platform's fetch serves the local cloud and production alike.
import { decodeJsonText, type HttpAdapter, type HttpBytesResponse, type HttpRequest, type HttpResponse } from './HttpAdapter';
import { HttpNetworkError, HttpTimeoutError } from './HttpError';

type FetchFn = typeof fetch;

/**
 * Both public methods share send() and differ only in how they read the body, so time-outs,
 * headers and errors behave the same for text and bytes.
 */
export class FetchHttpAdapter implements HttpAdapter {
  constructor(private readonly fetchFn: FetchFn = (...args) => fetch(...args)) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    return this.send(request, async (response) => {
      const text = await response.text();
      return { status: response.status, text, body: decodeJsonText(text) };
    });
  }

  requestBytes(request: HttpRequest): Promise<HttpBytesResponse> {
    return this.send(request, async (response) => ({ status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) }));
  }

  private async send<T>(request: HttpRequest, read: (response: Response) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timeoutMs = request.timeoutMs ?? 0;
    let timedOut = false;
    const timer =
      timeoutMs > 0
        ? setTimeout(() => {
            // Set before the abort, since the catch block relies on this flag to tell a time-out
            // from other failures.
            timedOut = true;
            controller.abort();
          }, timeoutMs)
        : null;
    // A copy, so that adding the content type does not alter the caller's object.
    const headers: Record<string, string> = { ...request.headers };
    const hasBody = request.body !== undefined;
    // Header names ignore case, so a caller's own 'content-type' also counts and is not doubled.
    if (hasBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers,
        body: hasBody ? JSON.stringify(request.body) : undefined,
        signal: controller.signal,
      });
      // The time-out covers the whole answer, body included.
      return await read(response);
    } catch (error) {
      // An abort surfaces as an ordinary rejection from fetch or from reading the body. Whatever
      // the error says, a fired timer makes it a time-out.
      if (timedOut) throw new HttpTimeoutError(timeoutMs);
      const message = error instanceof Error ? error.message : String(error ?? '');
      throw new HttpNetworkError(message);
    } finally {
      // Also runs after a failure, so no timer outlives its request.
      if (timer) clearTimeout(timer);
    }
  }
}
