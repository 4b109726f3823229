// How the club's routes refuse a request: a status and one sentence, answered as {"error": sentence}.
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPlainObject } from '../core/plain-object.js';
import { logRequestError } from './error-log.js';
import { DamagedRecordError } from './store.js';

/** A refusal with its HTTP status and one sentence for the player. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** The request's JSON object body; any other body is refused. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  if (!isPlainObject(request.body)) throw new RequestError(400, 'The request body must be a JSON object.');
  return request.body;
}

/** Answers every failure of the routes in `scope` as {"error": sentence} with a fitting status. */
export function installClubErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((error: FastifyError | RequestError, request, response) => {
    if (error instanceof RequestError) return response.code(error.status).send({ error: error.message });
    if (error instanceof DamagedRecordError) {
      logRequestError(request, error);
      return response.code(500).send({ error: error.sentence });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      logRequestError(request, error);
      return response.code(500).send({ error: 'The club server had a problem. Try again.' });
    }
    if (status === 413) return response.code(413).send({ error: 'This request is too large.' });
    if (status === 415) return response.code(415).send({ error: 'Send this request as JSON.' });
    return response.code(status).send({ error: 'The request could not be read.' });
  });
}

const FRAMEWORK_SENTENCES: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'This address could not be read.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'This address is too long.'],
};

/**
 * Answers what the router refuses before any route runs (an address that is not valid percent-encoding, a path
 * part over the router's length) as {"error": sentence}, or as the sentence alone outside the API; the address is
 * never echoed back. The reply hooks do not run for these: the caller sets the headers.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const [status, sentence] = FRAMEWORK_SENTENCES[error.code] ?? [400, 'The request could not be read.'];
  if (request.url.startsWith('/api/')) void reply.code(status).send({ error: sentence });
  else void reply.code(status).type('text/plain; charset=utf-8').send(sentence);
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive. Try again.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
};

/**
 * Answers a connection whose request never became one (it arrived too slowly, or is not HTTP that can be read) as
 * {"error": sentence}, then closes it.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, sentence] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'The request could not be read.'];
  const body = JSON.stringify({ error: sentence });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
