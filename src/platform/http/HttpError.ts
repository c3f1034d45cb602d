// Failures of a request that got no usable answer. An answer with any status is not an error
// here: callers decide what a 4xx or 5xx means.

export class HttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

/** No answer within the request's time-out. */
export class HttpTimeoutError extends HttpError {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The connection was refused, broken or could not be made. */
export class HttpNetworkError extends HttpError {
  constructor(message: string) {
    super(message);
    this.name = 'HttpNetworkError';
  }
}
