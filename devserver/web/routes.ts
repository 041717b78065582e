// The app's web export: its files as they are, and index.html for any other page address so
// that the app can route it.
import type { FastifyInstance } from 'fastify';

import { notFound } from '../http/errors';

const SERVER_PATHS = ['/vpn/', '/dev/', '/pages/', '/flags/', '/device/'];

function isAppPage(method: string, url: string): boolean {
  return (method === 'GET' || method === 'HEAD') && !SERVER_PATHS.some((p) => url.startsWith(p));
}

export async function registerWeb(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<void> {
  if (webRoot === undefined) {
    app.setNotFoundHandler(notFound);
    return;
  }
  // Loaded only with an export to serve: one of its dependencies ships as an ES module only,
  // which the Node Jest project does not transform.
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, { root: webRoot, prefix: '/', index: 'index.html' });
  app.setNotFoundHandler((request, reply) =>
    isAppPage(request.method, request.url)
      ? reply.sendFile('index.html')
      : notFound(request, reply),
  );
}
