// The tunnel module as tests see it: what the app did with it, how its next start goes and how
// long its disconnects take.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

import { refuseOtherMethods } from '../../devserver/http/errors';
import {
  type EmulatedTunnel,
  MAX_DISCONNECT_DELAY_MS,
  MAX_HANDSHAKE_MS,
  type NextConnect,
} from './tunnel';

/** The body of `POST /dev/phone/tunnel`; each part is optional. */
const TUNNEL_STEERING_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    /** How the next connect goes: refused, not callable at all, or with a handshake this long. */
    next: { type: 'string', enum: ['reject', 'impossible', 'delay'] },
    /** With `next: "delay"`: the handshake's length. */
    delayMs: { type: 'integer', minimum: 0, maximum: MAX_HANDSHAKE_MS },
    permission: { type: 'string', enum: ['granted', 'revoked'] },
    /** The server goes away once: the tunnel drops and reconnects. */
    drop: { type: 'boolean', const: true },
    /** Whether the tunnel's server answers; "down" drops a tunnel that is up, and it reconnects. */
    server: { type: 'string', enum: ['down', 'up'] },
    /** How long each disconnect from now on takes, until changed or reset. */
    disconnectDelayMs: { type: 'integer', minimum: 0, maximum: MAX_DISCONNECT_DELAY_MS },
  },
} as const;

type TunnelSteering = FromSchema<typeof TUNNEL_STEERING_SCHEMA>;

function nextConnect(body: TunnelSteering): NextConnect | { error: string } | undefined {
  const { next, delayMs } = body;
  if (next === 'delay') {
    return delayMs === undefined
      ? { error: 'next "delay" needs delayMs' }
      : { kind: 'delay', delayMs };
  }
  if (delayMs !== undefined) return { error: 'delayMs goes only with next "delay"' };
  return next && { kind: next };
}

export function registerTunnelSteering(app: FastifyInstance, tunnel: EmulatedTunnel): void {
  app.get('/device/tunnel', async () => tunnel.view());
  refuseOtherMethods(app, '/device/tunnel', ['GET']);
  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .post(
      '/dev/phone/tunnel',
      { schema: { body: TUNNEL_STEERING_SCHEMA } },
      async (request, reply) => {
        const next = nextConnect(request.body);
        if (next && 'error' in next) return reply.code(400).send(next);
        if (next) tunnel.steerNext(next);
        if (request.body.permission === 'granted') tunnel.grant();
        if (request.body.permission === 'revoked') tunnel.revoke();
        if (request.body.drop) tunnel.drop();
        if (request.body.server) tunnel.steerServer(request.body.server === 'up');
        if (request.body.disconnectDelayMs !== undefined) {
          tunnel.steerDisconnectDelay(request.body.disconnectDelayMs);
        }
        return tunnel.view();
      },
    );
  refuseOtherMethods(app, '/dev/phone/tunnel', ['POST']);
}
