// HTTP routes answered in process: a fetch that hands each request straight to its route handler.
// No server, socket or timer is involved, so tests that fake the timers can still call it.
import { sendError } from '../context';

export interface InProcessRequest {
  method: string;
  url: string;
  /** Lower-case names, as a server sees them. */
  headers: Record<string, string>;
  query: Record<string, string>;
  body: unknown;
}

type Handler = (request: InProcessRequest, reply: InProcessReply) => unknown;

export class InProcessReply {
  status = 200;
  contentType = 'application/json; charset=utf-8';
  sent: { payload: unknown } | null = null;

  code(status: number): this {
    this.status = status;
    return this;
  }

  type(contentType: string): this {
    this.contentType = contentType;
    return this;
  }

  send(payload: unknown): this {
    this.sent = { payload };
    return this;
  }

  response(returned: unknown): Response {
    const payload = this.sent ? this.sent.payload : returned;
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload ?? {});
    return new Response(text, {
      status: this.status,
      headers: { 'content-type': typeof payload === 'string' ? this.contentType : 'application/json; charset=utf-8' },
    });
  }
}

export class InProcessRoutes {
  private readonly handlers = new Map<string, Handler>();

  get(path: string, handler: Handler): void {
    this.handlers.set(`GET ${path}`, handler);
  }

  post(path: string, handler: Handler): void {
    this.handlers.set(`POST ${path}`, handler);
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init.method ?? 'GET').toUpperCase();
    const reply = new InProcessReply();
    const handler = this.handlers.get(`${method} ${url.pathname}`);
    if (!handler)
      return reply
        .code(404)
        .send({ error: `No route ${method} ${url.pathname}.`, code: 'not-found' })
        .response(undefined);
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    try {
      const body =
        typeof init.body === 'string' && init.body && headers['content-type']?.startsWith('application/json') ? (JSON.parse(init.body) as unknown) : undefined;
      const request: InProcessRequest = { method, url: url.pathname + url.search, headers, query: Object.fromEntries(url.searchParams), body };
      return reply.response(await handler(request, reply));
    } catch (e) {
      // A body that is not JSON is refused as the server's parser refuses it.
      sendError(e instanceof SyntaxError ? Object.assign(e, { statusCode: 400 }) : e, reply);
      return reply.response(undefined);
    }
  };
}
