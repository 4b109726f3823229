// Error lines on standard output: one JSON object per failed request, with its id, route and message.
// Never a header, cookie, token or request body.
import type { FastifyRequest } from 'fastify';

const LONGEST_MESSAGE = 300;

export function logRequestError(request: FastifyRequest, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  const route = request.routeOptions?.url ?? request.url.split('?')[0];
  const line = {
    time: new Date().toISOString(),
    level: 'error',
    request: request.id,
    method: request.method,
    route,
    message: message.slice(0, LONGEST_MESSAGE),
  };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

/** One line for a stored row that could not be read and was left out of a view: its table, its id and why. */
export function logDamagedRow(table: string, id: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  const line = { time: new Date().toISOString(), level: 'error', table, id, message: message.slice(0, LONGEST_MESSAGE) };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}
