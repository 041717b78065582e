// The lab phone over HTTP: its tunnel as tests read it, its uplink as they change it, and what
// left its uplinks. Its tunnel and probe are real, so the steering that the emulated phone takes
// is refused.
import type { FastifyInstance } from 'fastify';

import { refuseOtherMethods } from '../http/errors';
import { uplinkResolverPackets } from './leaks';
import type { LabNetwork } from './network';
import { UPLINK_CHOICES, type UplinkChoice } from './uplinks';

const REFUSALS = [
  ['/dev/phone/tunnel', 'the lab tunnel is real: it cannot be steered'],
  ['/dev/phone/probe', 'the lab probe measures real round trips: it cannot be steered'],
] as const;

const UPLINK_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['uplink'],
  properties: { uplink: { type: 'string', enum: UPLINK_CHOICES } },
} as const;

export function registerLabRoutes(app: FastifyInstance, network: LabNetwork): void {
  const { tunnel } = network;
  app.get('/device/tunnel', async () => tunnel.view());
  refuseOtherMethods(app, '/device/tunnel', ['GET']);
  for (const [url, error] of REFUSALS) {
    app.post(url, async (_request, reply) => reply.code(409).send({ error }));
    refuseOtherMethods(app, url, ['POST']);
  }
  app.post<{ Body: { uplink: UplinkChoice } }>(
    '/dev/lab/uplink',
    { schema: { body: UPLINK_SCHEMA } },
    async (request) => ({ uplink: await tunnel.selectUplink(request.body.uplink) }),
  );
  refuseOtherMethods(app, '/dev/lab/uplink', ['POST']);
  app.get('/dev/lab/leaks', async () => ({
    ...(await tunnel.leaks.read()),
    uplinkResolverPackets: await uplinkResolverPackets(),
  }));
  refuseOtherMethods(app, '/dev/lab/leaks', ['GET']);
}
