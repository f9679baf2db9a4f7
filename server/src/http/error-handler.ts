/*
 * Turns a thrown error into a status and a JSON body of one shape, and logs it. The first matching
 * case decides: the program's own errors, then failed validation, then other 4xx errors, then a
 * plain 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../kernel/errors.js';

interface ErrorReply {
  error: { code: string; message: string };
}

/** The one place that turns a failure into a reply; a 5xx never shows its cause. */
export function errorHandler(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const { status, body } = describe(error);
  // Set before send, since headers cannot follow the answer.
  if (error instanceof HttpError && error.headers) void reply.headers(error.headers);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  else request.log.info({ code: body.error.code, status }, body.error.message);
  return reply.status(status).send(body);
}

function describe(error: FastifyError | Error): { status: number; body: ErrorReply } {
  if (error instanceof HttpError) {
    return reply(error.statusCode, error.code, error.message);
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    return reply(400, 'invalid_request', fastifyError.message);
  }
  const status = fastifyError.statusCode;
  if (status && status >= 400 && status < 500) {
    // FST_ERR_CTP_EMPTY_JSON_BODY, for one, reaches the client as ctp_empty_json_body.
    const code = (fastifyError.code ?? 'bad_request').replace(/^FST_ERR_/, '').toLowerCase();
    return reply(status, code, fastifyError.message);
  }
  // An error with no status, or one outside 400 to 499, ends here; its own message stays in the
  // log.
  return reply(500, 'internal_error', 'Something went wrong on our side');
}

function reply(status: number, code: string, message: string) {
  return { status, body: { error: { code, message } } };
}
