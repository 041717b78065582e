// The consent platform as tests see it: the answer the phone keeps, what the app asked of it,
// and how its next updates and forms go.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { refuseOtherMethods } from '../../devserver/http/errors';
import { CONSENT_STEERING_SCHEMA, type EmulatedConsent } from './consent';

export function registerConsentSteering(app: FastifyInstance, consent: EmulatedConsent): void {
  app.get('/device/consent', async () => consent.view());
  refuseOtherMethods(app, '/device/consent', ['GET']);
  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .post('/dev/phone/consent', { schema: { body: CONSENT_STEERING_SCHEMA } }, async (request) => {
      consent.steer(request.body);
      return consent.view();
    });
  refuseOtherMethods(app, '/dev/phone/consent', ['POST']);
}
