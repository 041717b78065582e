// The ad networks as tests see them: what the app did with its ads, and how each kind fills.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { refuseOtherMethods } from '../../devserver/http/errors';
import { AD_KINDS, type AdKind } from '../../src/platform/types';
import { type EmulatedAds, MAX_AD_LOAD_MS } from './ads';

const KIND_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    fill: { type: 'boolean' },
    loadMs: { type: 'integer', minimum: 0, maximum: MAX_AD_LOAD_MS },
    showFails: { type: 'boolean' },
  },
} as const;

/** The body of `POST /dev/phone/ads`: for any kind, any of its fields. */
const ADS_STEERING_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  // AD_KINDS lists every kind, which its type cannot say.
  properties: Object.fromEntries(AD_KINDS.map((kind) => [kind, KIND_SCHEMA])) as Record<
    AdKind,
    typeof KIND_SCHEMA
  >,
} as const;

export function registerAdsSteering(app: FastifyInstance, ads: EmulatedAds): void {
  app.get('/device/ads', async () => ({ events: ads.log.list(), dropped: ads.log.dropped }));
  refuseOtherMethods(app, '/device/ads', ['GET']);
  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .post('/dev/phone/ads', { schema: { body: ADS_STEERING_SCHEMA } }, async (request) =>
      ads.steer(request.body),
    );
  refuseOtherMethods(app, '/dev/phone/ads', ['POST']);
}
