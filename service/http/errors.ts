// Failures as plain text: the client shows the body of a failed reply to the user as it stands,
// so it must read as a sentence, not as JSON.

import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { log } from '../../app/renderer/planning/diagnosticLog';

/**
 * Validation errors are handled first, then the known body errors get a fixed sentence, and the
 * rest go by their status code.
 */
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
  }
  // An error without a status, such as one thrown by a plain bug, counts as 500.
  const status = error.statusCode ?? 500;
  // Below 500 the error's own message reaches the user. From 500 up the details go to the log
  // alone, and the reply is a fixed text with status 500, even if the error said 503.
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
