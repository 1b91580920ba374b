// Failures as plain text: the client shows the body of a failed reply to the user as it stands,
// so it must read as a sentence, not as JSON.

import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { log } from '../../app/renderer/planning/diagnosticLog';

function messageFor(error: FastifyError): { status: number; text: string } {
  if (error.validation) return { status: 400, text: `Invalid request: ${error.message}.` };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: 'The request must be sent as JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, text: 'The request has no body.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, text: 'The request is not valid JSON.' };
    case 'FST_ERR_BAD_URL':
      return { status: 400, text: 'The address of the request is not valid.' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, text: 'The address of the request is too long.' };
  }
  const status = error.statusCode ?? 500;
  if (status < 500) return { status, text: error.message };
  log.error('service: request failed', error);
  return { status: 500, text: 'Internal Server Error.' };
}

/**
 * Sets the type explicitly, so the client gets plain text whatever the route normally sends.
 */
export function sendText(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/**
 * Errors met before a request reaches a route (an address that cannot be decoded, a part of it
 * too long), as Fastify's `frameworkErrors` option.
 */
export function frameworkErrorReply(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { status, text } = messageFor(error);
  void sendText(reply, status, text);
}

const CLIENT_ERRORS: Readonly<Record<string, { status: number; text: string }>> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'The request took too long.' },
  HPE_HEADER_OVERFLOW: { status: 431, text: 'The headers of the request are too large.' },
};
const NOT_HTTP = { status: 400, text: 'The request is not valid HTTP.' };

/**
 * Requests the HTTP parser refuses, before Fastify sees them, as Fastify's `clientErrorHandler`
 * option: the same plain text as every other failure, then the connection is closed.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, text } = CLIENT_ERRORS[error.code ?? ''] ?? NOT_HTTP;
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\n` +
        `X-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy(error);
}

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, _request, reply) => {
    const { status, text } = messageFor(error);
    await sendText(reply, status, text);
  });
  // An unknown path is not an error to Fastify and would get its default JSON reply, so it needs a
  // handler of its own.
  app.setNotFoundHandler(async (_request, reply) => {
    await sendText(reply, 404, 'Not found.');
  });
}
