// Only this machine's own pages may use the server: a Host other than its own address means DNS
// rebinding, and a foreign Origin, or a browser's word that the request comes from another site,
// means another site's page in the same browser.
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';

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

/** The origin of an address, or undefined for one that is no URL. */
function originOf(address: string | undefined): string | undefined {
  return address !== undefined && URL.canParse(address) ? new URL(address).origin : undefined;
}

/**
 * Browsers send no Origin on an <img> or another no-cors GET, but they do say where it comes
 * from. Clients that are not browsers send no such header. Chromium calls a page on another port
 * of 127.0.0.1 `same-site`, so only `same-origin` and `none` (typed, bookmarked) pass by
 * themselves; our own page loaded by our other name (localhost or 127.0.0.1) draws its flags
 * from the name the backend gives, and passes by its Referer.
 */
function otherSite(request: FastifyRequest, origins: string[]): string | undefined {
  const site = request.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return undefined;
  const from = [request.headers.origin, originOf(request.headers.referer)];
  return from.some((origin) => origin !== undefined && origins.includes(origin))
    ? undefined
    : String(site);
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
    const site = otherSite(request, origins);
    if (site !== undefined) {
      return reply.code(403).send({ error: `Request from another site not allowed: ${site}` });
    }
  });
}
