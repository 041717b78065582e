// The emulated phone over HTTP and WebSocket: the page's channel, and what tests read.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import websocket, { type WebSocket } from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

import { PHONE_CHANNEL_PATH } from '../protocol';
import { refuseOtherMethods } from '../../devserver/http/errors';
import { registerAdsSteering } from './adsRoutes';
import { CallError } from './callError';
import { answerCall } from './calls';
import { registerConsentSteering } from './consentRoutes';
import { registerLabRoutes } from '../../devserver/lab/routes';
import { type EmulatedPhone, PHONE_SETTINGS_SCHEMA, type PhoneNetwork } from './phone';
import { registerProbeSteering } from './probeRoutes';
import { registerTunnelSteering } from './tunnelRoutes';

const MAX_MESSAGE_BYTES = 64 * 1024;
// Far above what a page that reads its messages ever leaves waiting.
const MAX_QUEUED_BYTES = 1024 * 1024;
// A developer's pages, tabs and tests at once, with room to spare; each channel holds a file.
const MAX_PAGES = 32;
// WebSocket's "try again later", with a reason a page can read.
const TRY_AGAIN_LATER = 1013;
const REFUSED_PAGE = `too many pages are open on the phone: at most ${MAX_PAGES}`;
// A refused page that does not answer the close gives its file back this soon all the same.
const REFUSED_CLOSE_MS = 1000;
const SPLASH_IMAGE = path.resolve(__dirname, '../../assets/images/logo.png');

/** A page that does not read what the phone sends it must not grow the server without end. */
function send(socket: WebSocket, text: string): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.send(text);
  if (socket.bufferedAmount > MAX_QUEUED_BYTES) socket.terminate();
}

export async function registerDevice(
  app: FastifyInstance,
  phone: EmulatedPhone<PhoneNetwork>,
): Promise<void> {
  // The plugin would take an upgrade on any address it serves by GET, only to close it.
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.upgrade !== undefined && request.routeOptions.url !== PHONE_CHANNEL_PATH) {
      return reply.code(404).send({ error: `No WebSocket at ${request.url}` });
    }
  });
  await app.register(websocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES },
    // An open page must not keep the server from closing.
    preClose: async () => {
      for (const client of app.websocketServer.clients) client.terminate();
    },
  });
  // The phone raises its events to every page it serves.
  const pages = new Set<WebSocket>();
  phone.onEvent((message) => {
    const text = JSON.stringify(message);
    for (const page of pages) send(page, text);
  });
  // A tunnel left up, or probes, ad loads and disconnects under way, must not keep their timers
  // running once the server has closed; the installation (the VPN permission) stays for the next
  // start.
  app.addHook('onClose', async () => {
    await phone.tunnel.shutDown();
    phone.latency.reset();
    phone.ads.stopLoads();
    phone.consent.shutDown();
  });
  app.get(PHONE_CHANNEL_PATH, { websocket: true }, (socket) => {
    if (pages.size >= MAX_PAGES) {
      socket.close(TRY_AGAIN_LATER, REFUSED_PAGE);
      const cutOff = setTimeout(() => socket.terminate(), REFUSED_CLOSE_MS);
      socket.once('close', () => clearTimeout(cutOff));
      return;
    }
    pages.add(socket);
    socket.on('close', () => pages.delete(socket));
    socket.on('message', (data) => {
      let message: unknown;
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      const id = (message as { id?: unknown } | null)?.id;
      // Answers can come long after the call, when the page may have gone.
      const answer = (reply: object) => send(socket, JSON.stringify(reply));
      answerCall(phone, message).then(
        (reply) => reply && answer(reply),
        (error: unknown) => {
          if (!Number.isSafeInteger(id)) return;
          const reason = error instanceof CallError ? error.message : 'the phone failed';
          answer({ id, error: reason });
        },
      );
    });
  });

  app.get('/device/identity', async () => ({
    uniqueId: phone.uniqueId,
    carrier: phone.carrier,
    manufacturer: phone.manufacturer,
    ...phone.boot(),
  }));
  refuseOtherMethods(app, '/device/identity', ['GET']);
  app.get('/device/splash.png', async (_request, reply) =>
    reply.type('image/png').send(await readFile(SPLASH_IMAGE)),
  );
  app.get('/device/analytics', async () => ({
    calls: phone.analytics.list(),
    dropped: phone.analytics.dropped,
  }));
  refuseOtherMethods(app, '/device/analytics', ['GET']);
  app.get('/device/calls', async () => ({
    calls: phone.serviceCalls.list(),
    dropped: phone.serviceCalls.dropped,
  }));
  refuseOtherMethods(app, '/device/calls', ['GET']);
  app.get('/device/tile', async () => phone.tile.view());
  refuseOtherMethods(app, '/device/tile', ['GET']);
  // Read by the page when it loads: a change shows from the next page load on.
  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .post('/dev/phone', { schema: { body: PHONE_SETTINGS_SCHEMA } }, async (request) => {
      phone.settings = { ...phone.settings, ...request.body };
      return { settings: phone.settings };
    });
  refuseOtherMethods(app, '/dev/phone', ['POST']);
  const { network } = phone;
  if (network.kind === 'lab') {
    registerLabRoutes(app, network);
  } else {
    registerTunnelSteering(app, network.tunnel);
    registerProbeSteering(app, network.latency);
  }
  registerAdsSteering(app, phone.ads);
  registerConsentSteering(app, phone.consent);
}
