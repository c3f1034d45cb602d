export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON text when present. */
  body?: unknown;
  /** Milliseconds; absent or 0 waits as long as the connection stays open. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The answer's text as received. */
  text: string;
  /** The decoded JSON value, or undefined when the text is empty or not JSON. */
  body: unknown;
}

/** An answer whose body is kept as bytes (pictures and other files). */
export interface HttpBytesResponse {
  status: number;
  bytes: Uint8Array;
}

export interface HttpAdapter {
  /** Answers every status; rejects only with HttpTimeoutError or HttpNetworkError. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** The same, keeping the body's bytes; an adapter for JSON services only may leave it out. */
  requestBytes?(request: HttpRequest): Promise<HttpBytesResponse>;
}

/** Decodes an answer's text the same way in every adapter. */
export function decodeJsonText(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
