// The app's web export: its files as they are, and index.html for any other page address so
// that the app can route it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { FramedPage } from '../../emulator/server/page';
import { notFound } from '../http/errors';
import { allowInline } from '../http/securityHeaders';

const SERVER_PATHS = ['/vpn/', '/dev/', '/pages/', '/flags/', '/device/'];

function isAppPage(method: string, url: string): boolean {
  return (method === 'GET' || method === 'HEAD') && !SERVER_PATHS.some((p) => url.startsWith(p));
}

/**
 * Serves the export; its page goes out through `page`, which frames it as the emulated phone.
 */
export async function registerWeb(
  app: FastifyInstance,
  webRoot: string | undefined,
  page: (indexHtml: string) => FramedPage,
): Promise<void> {
  if (webRoot === undefined) {
    app.setNotFoundHandler(notFound);
    return;
  }
  // Loaded only with an export to serve: one of its dependencies ships as an ES module only,
  // which the Node Jest project does not transform.
  const { default: fastifyStatic } = await import('@fastify/static');
  const indexHtml = await readFile(path.join(webRoot, 'index.html'), 'utf8');
  // Framed afresh for every load, so that the phone's current settings are what the page reads.
  const sendPage = (_request: FastifyRequest, reply: FastifyReply) => {
    const { html, inline } = page(indexHtml);
    return allowInline(reply, inline).type('text/html; charset=utf-8').send(html);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  await app.register(fastifyStatic, { root: webRoot, prefix: '/', index: false });
  app.setNotFoundHandler((request, reply) =>
    isAppPage(request.method, request.url) ? sendPage(request, reply) : notFound(request, reply),
  );
}
