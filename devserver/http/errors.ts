// Every refusal is a JSON object {error} with a message that says what was wrong.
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
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const statusCode =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    const message = statusCode === 500 ? `Internal server error: ${error.message}` : error.message;
    return reply.code(statusCode).send({ error: message });
  });
}

export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: `Not found: ${request.method} ${request.url}` });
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
