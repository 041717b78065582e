// The latency probe as tests steer it: round trips per address.
import { isIP } from 'node:net';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { refuseOtherMethods } from '../../devserver/http/errors';
import {
  type LatencyProbe,
  MAX_ADDRESS_LENGTH,
  MAX_ROUND_TRIP_MS,
  MAX_STEERED_ADDRESSES,
  type RoundTrip,
} from './latency';

/** The body of `POST /dev/phone/probe`: round trips by address, null for one that never answers. */
const PROBE_STEERING_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['rtt'],
  properties: {
    rtt: {
      type: 'object',
      maxProperties: MAX_STEERED_ADDRESSES,
      additionalProperties: {
        type: ['integer', 'null'],
        minimum: 0,
        maximum: MAX_ROUND_TRIP_MS,
      },
    },
  },
} as const;

/** The round trips as a map, read from the object's own keys only; or what is wrong with them. */
function roundTrips(rtt: unknown): Map<string, RoundTrip> | { error: string } {
  if (typeof rtt !== 'object' || rtt === null || Array.isArray(rtt)) {
    return { error: 'rtt must be an object' };
  }
  const entries = Object.entries(rtt);
  if (entries.length > MAX_STEERED_ADDRESSES) {
    return { error: `rtt names at most ${MAX_STEERED_ADDRESSES} addresses` };
  }
  const times = new Map<string, RoundTrip>();
  for (const [ip, value] of entries) {
    // As the channel takes them: `isIP` passes a scope id of any length.
    if (ip.length > MAX_ADDRESS_LENGTH) {
      const shown = JSON.stringify(`${ip.slice(0, MAX_ADDRESS_LENGTH)}…`);
      return {
        error: `rtt key ${shown} is longer than an address (${MAX_ADDRESS_LENGTH} characters)`,
      };
    }
    if (isIP(ip) === 0) return { error: `rtt key ${JSON.stringify(ip)} is no IP address` };
    const valid =
      value === null || (Number.isSafeInteger(value) && value >= 0 && value <= MAX_ROUND_TRIP_MS);
    if (!valid) {
      return { error: `rtt of ${ip} must be an integer from 0 to ${MAX_ROUND_TRIP_MS}, or null` };
    }
    times.set(ip, value);
  }
  return times;
}

export function registerProbeSteering(app: FastifyInstance, probe: LatencyProbe): void {
  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .post(
      '/dev/phone/probe',
      { schema: { body: PROBE_STEERING_SCHEMA } },
      async (request, reply) => {
        const times = roundTrips(request.body.rtt);
        const answer = times instanceof Map ? probe.steer(times) : times;
        return 'error' in answer ? reply.code(400).send(answer) : answer;
      },
    );
  refuseOtherMethods(app, '/dev/phone/probe', ['POST']);
}
