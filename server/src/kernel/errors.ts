/** An error whose status and code are safe to show to the caller. */
export class HttpError extends Error {
  /**
   * A subclass sets its own name again after this one is assigned, so a logged error shows the
   * most specific class.
   */
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Headers the reply carries beside the error. */
    readonly headers?: Readonly<Record<string, string>>,
  ) {
    super(message);
  }
}

/**
 * The status is fixed at 400, while a caller may pass a narrower code for clients to branch on;
 * without one the reply says bad_request.
 */
export class BadRequestError extends HttpError {
  override name = 'BadRequestError';
  constructor(message: string, code = 'bad_request') {
    super(400, code, message);
  }
}

/**
 * Unlike its siblings with a code parameter, this one lets a caller change the message alone.
 */
export class UnauthorizedError extends HttpError {
  override name = 'UnauthorizedError';
  constructor(message = 'Authentication required') {
    super(401, 'unauthorized', message);
  }
}

export class ForbiddenError extends HttpError {
  override name = 'ForbiddenError';
  constructor(message: string, code = 'forbidden') {
    super(403, code, message);
  }
}

export class NotFoundError extends HttpError {
  override name = 'NotFoundError';
  constructor(message: string, code = 'not_found') {
    super(404, code, message);
  }
}

export class ConflictError extends HttpError {
  override name = 'ConflictError';
  constructor(message: string, code = 'conflict') {
    super(409, code, message);
  }
}

export class TooManyRequestsError extends HttpError {
  override name = 'TooManyRequestsError';
  constructor(message = 'Too many requests, try again later', retryAfterSeconds?: number) {
    // The wait travels as a header in whole text form: 30 gives Retry-After "30". Comparing with
    // undefined keeps a wait of 0 as "0", where a truthiness test would drop the header.
    super(
      429,
      'too_many_requests',
      message,
      retryAfterSeconds === undefined ? undefined : { 'Retry-After': String(retryAfterSeconds) },
    );
  }
}

export class ServiceUnavailableError extends HttpError {
  override name = 'ServiceUnavailableError';
  constructor(message: string, code = 'unavailable') {
    super(503, code, message);
  }
}

/** A setting that is missing or malformed; stops the start. */
export class ConfigError extends Error {
  /**
   * Extends Error directly, so it carries no status or code for a reply.
   */
  override name = 'ConfigError';
}
