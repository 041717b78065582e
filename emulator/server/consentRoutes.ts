// The consent platform as tests see it: the answer the phone keeps, what the app asked of it,
// and how its next updates and forms go.
import type { FastifyInstance } from 'fastify';

import { refuseOtherMethods } from '../../devserver/http/errors';
import { type ConsentSteering, type EmulatedConsent, MAX_GATHERING_DELAY_MS } from './consent';

const CONSENT_STEERING_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    region: { type: 'string', enum: ['EEA', 'NOT_EEA'] },
    answer: { type: 'string', enum: ['consent', 'decline', 'none'] },
    failGathering: { type: 'boolean' },
    delayMs: { type: 'integer', minimum: 0, maximum: MAX_GATHERING_DELAY_MS },
  },
} as const;

export function registerConsentSteering(app: FastifyInstance, consent: EmulatedConsent): void {
  app.get('/device/consent', async () => consent.view());
  refuseOtherMethods(app, '/device/consent', ['GET']);
  app.post<{ Body: ConsentSteering }>(
    '/dev/phone/consent',
    { schema: { body: CONSENT_STEERING_SCHEMA } },
    async (request) => {
      consent.steer(request.body);
      return consent.view();
    },
  );
  refuseOtherMethods(app, '/dev/phone/consent', ['POST']);
}
