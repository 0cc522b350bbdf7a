import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify';
import { AppError, Texts } from '../http/AppError.ts';
import { failure } from '../http/envelope.ts';

// Fastify's and multipart's own failures, turned into texts a user can act on.
const KNOWN: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, Texts.invalidJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, Texts.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, Texts.unsupportedType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, Texts.badRequest],
  FST_REQ_FILE_TOO_LARGE: [413, Texts.fileTooLarge],
  FST_FILES_LIMIT: [413, 'Send one file at a time.'],
  FST_PARTS_LIMIT: [413, Texts.tooLarge],
  FST_FIELDS_LIMIT: [413, Texts.tooLarge],
  FST_PROTO_VIOLATION: [400, Texts.badRequest],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Send the file as a multipart form.'],
};

/** The status and text a failure is answered with; unexpected failures are logged, never shown. */
export function failureAnswer(
  error: FastifyError,
  log: FastifyBaseLogger,
): { status: number; message: string } {
  if (error instanceof AppError) return { status: error.statusCode, message: error.message };
  if (error.code && KNOWN[error.code]) {
    const [status, message] = KNOWN[error.code];
    return { status, message };
  }
  if (error instanceof SyntaxError && error.statusCode === 400)
    return { status: 400, message: Texts.invalidJson };
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, message: Texts.badRequest };
  }
  log.error(error);
  return { status: 500, message: Texts.serverError };
}

/**
 * The one place where failures become answers: always the envelope, always JSON, and
 * never a stack trace, SQL or a path.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = failureAnswer(error, request.log);
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer');
    return reply.status(status).type('application/json; charset=utf-8').send(failure(message));
  });
}
