// The lab phone over HTTP: its tunnel as tests read it. Its tunnel and probe are real, so the
// steering that the emulated phone takes is refused.
import type { FastifyInstance } from 'fastify';

import { refuseOtherMethods } from '../http/errors';
import type { LabNetwork } from './network';

const REFUSALS = [
  ['/dev/phone/tunnel', 'the lab tunnel is real: it cannot be steered'],
  ['/dev/phone/probe', 'the lab probe measures real round trips: it cannot be steered'],
] as const;

export function registerLabRoutes(app: FastifyInstance, network: LabNetwork): void {
  app.get('/device/tunnel', async () => network.tunnel.view());
  refuseOtherMethods(app, '/device/tunnel', ['GET']);
  for (const [url, error] of REFUSALS) {
    app.post(url, async (_request, reply) => reply.code(409).send({ error }));
    refuseOtherMethods(app, url, ['POST']);
  }
}
