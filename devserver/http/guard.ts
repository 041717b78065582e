// Only this machine's own pages may use the server: a Host other than its own address means DNS
// rebinding, and a foreign Origin means another site's page in the same browser.
import type { FastifyInstance } from 'fastify';

export function ownOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

export function refuseForeignRequests(app: FastifyInstance, port: () => number): void {
  app.addHook('onRequest', async (request, reply) => {
    // A refused WebSocket handshake would otherwise leave its socket open.
    if (request.headers.upgrade !== undefined) {
      reply.raw.once('finish', () => request.raw.socket.destroy());
    }
    const origins = ownOrigins(port());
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
