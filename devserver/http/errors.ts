// Every refusal is a JSON object {error} with a message that says what was wrong, and never
// more: a fault of the server's own is answered without its details.
import type { Socket } from 'node:net';

import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  HTTPMethods,
} from 'fastify';

export function describeValidation(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const messages = errors.map(({ keyword, instancePath, params, message }) => {
    const where = dataVar + instancePath.replaceAll('/', '.');
    if (keyword === 'additionalProperties') {
      return `${where} has an unknown field "${String(params.additionalProperty)}"`;
    }
    if (keyword === 'enum' && Array.isArray(params.allowedValues)) {
      return `${where} must be one of ${params.allowedValues.join(', ')}`;
    }
    return `${where} ${message ?? 'is not valid'}`;
  });
  return new Error(messages.join('; '));
}

export function answerErrorsAsJson(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (statusCode === 500) return reply.code(500).send({ error: 'Internal server error' });
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      const type = request.headers['content-type'] ?? '(none)';
      return reply
        .code(415)
        .send({ error: `Unsupported Media Type: ${type}; the server takes application/json` });
    }
    return reply.code(statusCode).send({ error: error.message });
  });
}

export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: `Not found: ${request.method} ${request.url}` });
}

/** Fastify's refusals before routing: a URL it cannot decode, or a path part too long for a route. */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  // Answered before the hooks that give every other answer its security headers.
  reply.header('x-content-type-options', 'nosniff');
  if (error.code === 'FST_ERR_BAD_URL') {
    return reply.code(400).send({ error: `Malformed URL: ${request.raw.url ?? ''}` });
  }
  return notFound(request, reply);
}

export const REQUEST_TIMEOUT_MS = 10_000;

const CLIENT_ERRORS: Record<string, [status: number, reason: string, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    'Request Timeout',
    `Request timed out: its headers and body must arrive within ${REQUEST_TIMEOUT_MS / 1000} s`,
  ],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Request headers are too large'],
};

/** What Node's HTTP parser refuses, answered on the socket itself as no request exists yet. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = error.code !== undefined && Object.hasOwn(CLIENT_ERRORS, error.code);
  const [status, reason, message] = known
    ? CLIENT_ERRORS[error.code as string]
    : [400, 'Bad Request', 'Malformed request'];
  const body = JSON.stringify({ error: message });
  // A request whose answer has begun cannot be given another one.
  const answering = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage;
  if (socket.writable && !answering?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const METHODS: readonly HTTPMethods[] = [
  'GET',
  'HEAD',
  'POST',
  'PUT',
  'PATCH',
  'DELETE',
  'OPTIONS',
];

/** Answers 405 with an Allow header for the methods a path does not take. */
export function refuseOtherMethods(
  app: FastifyInstance,
  url: string,
  allowed: readonly HTTPMethods[],
): void {
  const allow = allowed.includes('GET') ? [...allowed, 'HEAD'] : allowed;
  app.route({
    method: METHODS.filter((method) => !allow.includes(method)),
    url,
    handler: async (request, reply) =>
      reply
        .code(405)
        .header('allow', allow.join(', '))
        .send({ error: `Method not allowed: ${request.method} ${url} takes ${allow.join(', ')}` }),
  });
}
