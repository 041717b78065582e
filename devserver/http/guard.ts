// Only this machine's own pages may use the server: a Host other than its own address means DNS
// rebinding, and a foreign Origin means another site's page in the same browser.
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance } from 'fastify';

export function ownOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/**
 * A request line may name the whole URL (`GET http://host/path`), whose host then stands in for
 * the Host header: one of ours is served by its path, any other stays as it came, to be refused.
 */
export function ownPathOf(request: IncomingMessage, port: number): string {
  const target = request.url ?? '';
  if (target.startsWith('/') || !URL.canParse(target)) return target;
  const url = new URL(target);
  return ownOrigins(port).includes(url.origin) ? url.pathname + url.search : target;
}

export function refuseForeignRequests(app: FastifyInstance, port: () => number): void {
  app.addHook('onRequest', async (request, reply) => {
    // A refused WebSocket handshake would otherwise leave its socket open.
    if (request.headers.upgrade !== undefined) {
      reply.raw.once('finish', () => request.raw.socket.destroy());
    }
    const origins = ownOrigins(port());
    if (!request.url.startsWith('/')) {
      const target = URL.canParse(request.url) ? new URL(request.url) : undefined;
      return target?.host
        ? reply.code(403).send({ error: `Host not allowed: ${target.host}` })
        : reply.code(400).send({ error: `Malformed URL: ${request.url}` });
    }
    const host = request.headers.host;
    if (host === undefined || !origins.includes(`http://${host}`)) {
      return reply.code(403).send({ error: `Host not allowed: ${host ?? '(none)'}` });
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !origins.includes(origin)) {
      return reply.code(403).send({ error: `Origin not allowed: ${origin}` });
    }
  });
}
