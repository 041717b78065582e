// The ad networks as tests see them: what the app did with its ads, and how each kind fills.
import type { FastifyInstance } from 'fastify';

import type { AdKind } from '../protocol';
import { refuseOtherMethods } from '../../devserver/http/errors';
import { AD_KINDS, type AdBehaviour, type EmulatedAds, MAX_AD_LOAD_MS } from './ads';

/** The body of `POST /dev/phone/ads`: for any kind, any of its fields. */
export type AdsSteering = Partial<Record<AdKind, Partial<AdBehaviour>>>;

const KIND_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    fill: { type: 'boolean' },
    loadMs: { type: 'integer', minimum: 0, maximum: MAX_AD_LOAD_MS },
    showFails: { type: 'boolean' },
  },
} as const;

const ADS_STEERING_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(AD_KINDS.map((kind) => [kind, KIND_SCHEMA])),
} as const;

export function registerAdsSteering(app: FastifyInstance, ads: EmulatedAds): void {
  app.get('/device/ads', async () => ({ events: ads.log.list(), dropped: ads.log.dropped }));
  refuseOtherMethods(app, '/device/ads', ['GET']);
  app.post<{ Body: AdsSteering }>(
    '/dev/phone/ads',
    { schema: { body: ADS_STEERING_SCHEMA } },
    async (request) => ads.steer(request.body),
  );
  refuseOtherMethods(app, '/dev/phone/ads', ['POST']);
}
