// A scripted adapter for tests: records every request and answers from a handler.
import { decodeJsonText, type HttpAdapter, type HttpBytesResponse, type HttpRequest, type HttpResponse } from './HttpAdapter';
import { HttpNetworkError, HttpTimeoutError } from './HttpError';

/**
 * Either an answer with a status or a scripted failure; the `fail` key tells them apart.
 */
export type MemoryReply = { status: number; body?: unknown; text?: string; bytes?: Uint8Array } | { fail: 'network'; message?: string } | { fail: 'timeout' };

export type MemoryHandler = (request: HttpRequest) => MemoryReply | Promise<MemoryReply>;

/**
 * Both request methods go through answer(), which records the request and turns scripted failures
 * into the errors a real adapter would throw.
 */
export class MemoryHttpAdapter implements HttpAdapter {
  readonly requests: HttpRequest[] = [];
  private handler: MemoryHandler;

  constructor(handler: MemoryHandler = () => ({ status: 404, body: { error: 'Not found' } })) {
    this.handler = handler;
  }

  /** Replaces how requests are answered. */
  respond(handler: MemoryHandler): void {
    this.handler = handler;
  }

  get last(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const reply = await this.answer(request);
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    // A reply of text '{"a":1}' is decoded to { a: 1 }, as a real answer would be. A reply given
    // as `body` is passed on as the same object, without a JSON round trip. If both are set, text
    // wins.
    return { status: reply.status, text, body: reply.text !== undefined ? decodeJsonText(reply.text) : reply.body };
  }

  /** `bytes` of the reply as given, else the bytes of its text or JSON body. */
  async requestBytes(request: HttpRequest): Promise<HttpBytesResponse> {
    const reply = await this.answer(request);
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return { status: reply.status, bytes: reply.bytes ?? new TextEncoder().encode(text) };
  }

  private async answer(request: HttpRequest): Promise<Extract<MemoryReply, { status: number }>> {
    // Recorded before the handler runs, so failed requests are listed too and a handler can
    // already find its own request in `last`.
    this.requests.push(request);
    const reply = await this.handler(request);
    if ('fail' in reply) {
      // Thrown at once without waiting; the request's timeoutMs only fills in the error.
      if (reply.fail === 'timeout') throw new HttpTimeoutError(request.timeoutMs ?? 0);
      throw new HttpNetworkError(reply.message ?? '');
    }
    return reply;
  }
}
