import type { Socket } from 'node:net';

import type { FastifyReply, FastifySchemaValidationError } from 'fastify';

/** A refusal the client is told of: Fastify answers it with its statusCode and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Every refusal and failure is answered the same way: a JSON body of { error }. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

/** The sentence a client reads for a body its route's schema refused. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const [first] = errors;
  const member = first.instancePath.replace(/^\//, '');
  if (first.keyword === 'required') {
    return `The request body is missing "${String(first.params.missingProperty)}".`;
  }
  if (first.keyword === 'type' && !member) return 'The request body must be a JSON object.';
  if (first.keyword === 'type' && first.params.type === 'string')
    return `"${member}" must be text.`;
  return `The request body is not valid: ${member ? `"${member}" ` : ''}${first.message ?? 'rejected'}.`;
}

/** What a client hears when Node's HTTP parser itself refuses its request. */
function clientErrorAnswer(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request was not sent in time.'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'The request headers are too large.'];
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
    case 'HPE_INVALID_CONTENT_LENGTH':
      return [400, 'The request has a wrong Content-Length header.'];
    default:
      return [400, 'The request is not valid HTTP.'];
  }
}

/**
 * Answers a request that Node's HTTP parser refused before Fastify saw it, with the same JSON
 * body as every other refusal, and closes the connection.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = clientErrorAnswer(error.code);
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
