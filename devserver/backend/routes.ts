// The reference backend's four endpoints, its request log and its steering.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { pause } from '../http/delay';
import { refuseOtherMethods } from '../http/errors';
import type { LabCatalogue } from '../lab/catalogue';
import { connectionTable } from './connections';
import { envelopeAnswer, failure, success, type Envelope } from './envelope';
import { LOCATIONS, locationList, probeGroups } from './fixtures';
import { headerPairs, headerProblem } from './headers';
import { RequestLog } from './requestLog';
import {
  STEERING_REQUEST_SCHEMA,
  steerEnvelope,
  toSteering,
  type Endpoint,
  type Steering,
} from './steering';

export interface BackendOptions {
  /** The shared key: checks "device-id" and, with `encrypt`, seals every answer. */
  key: string;
  encrypt: boolean;
  /** The remote setting `d` the config endpoint hands out. */
  d: number;
  /** The server's own origin, for the flag addresses. */
  origin: () => string;
  /** The lab's locations, configurations and probe groups in place of the fixtures'. */
  lab?: LabCatalogue;
}

/**
 * The handle through which the server returns the backend to its unsteered state with an empty
 * log.
 */
export interface Backend {
  reset(): void;
}

const FREE_GROUP = 'free';

/**
 * Checks the group before the country, so a request with both wrong is told about the group only.
 */
function connectionAnswer(
  query: Record<string, unknown>,
  table: ReturnType<typeof connectionTable>,
): Envelope {
  const { group, country } = query;
  // A missing group is reported as "(none)". A group given twice arrives as an array and is
  // refused here too.
  if (group !== FREE_GROUP) return failure(`Unknown group: ${String(group ?? '(none)')}`);
  // A missing country is undefined and a repeated one is an array; neither may reach the table
  // lookup.
  if (typeof country !== 'string') return failure('Query parameter "country" must be given once');
  const entries = table.get(country);
  return entries ? success(entries) : failure(`Unknown country: ${country}`);
}

export function registerBackend(app: FastifyInstance, options: BackendOptions): Backend {
  const log = new RequestLog();
  // Holds at most one steering per endpoint. A new one replaces the old one whole; fields are not
  // merged.
  const steerings = new Map<Endpoint, Steering>();
  const { lab } = options;
  const connections = lab?.connections ?? connectionTable(LOCATIONS);
  const sealWith = options.encrypt ? options.key : undefined;

  // Runs before any route handler, so refused methods and unknown /vpn/ paths are logged too.
  // Calls to /dev/ are left out, so steering and reading the log do not push app requests out of
  // it.
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/vpn/')) return;
    log.add({
      method: request.method,
      path: request.url,
      headers: headerPairs(request.raw.rawHeaders),
      time: Date.now(),
    });
  });

  // Registers one GET endpoint. The order is fixed: wait, check the headers, then send a raw body
  // or the envelope. A header problem wins over any steering but is still delayed.
  const endpoint = (
    name: Endpoint,
    path: string,
    normal: (request: FastifyRequest) => Envelope,
  ): void => {
    app.get(path, async (request, reply) => {
      // Read once, before the wait: steering or resetting meanwhile does not change an answer
      // already under way.
      const steering = steerings.get(name);
      // An answer nobody waits for any more is dropped.
      if (!(await pause(steering?.delayMs ?? 0, reply))) return reply.hijack();
      const problem = headerProblem(request.raw.rawHeaders, options.key);
      // Compared with undefined, so an empty steered body is still sent. The raw body skips the
      // envelope and the encryption.
      if (problem === undefined && steering?.body !== undefined) {
        return reply.type('text/plain; charset=utf-8').send(steering.body);
      }
      const envelope =
        problem === undefined ? steerEnvelope(normal(request), steering) : failure(problem);
      const { contentType, body } = envelopeAnswer(envelope, sealWith);
      return reply.type(contentType).send(body);
    });
    refuseOtherMethods(app, path, ['GET']);
  };

  // Without a lab the second argument is undefined, and locationList falls back to its default,
  // the fixtures.
  endpoint('countries', '/vpn/countries', () =>
    success(locationList(options.origin(), lab?.locations)),
  );
  endpoint('connection', '/vpn/connection', (request) =>
    connectionAnswer(request.query as Record<string, unknown>, connections),
  );
  endpoint('instances', '/vpn/instances', () => success(lab?.probeGroups ?? probeGroups()));
  endpoint('config', '/vpn/config', () => success({ d: options.d }));

  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .post('/dev/backend', { schema: { body: STEERING_REQUEST_SCHEMA } }, async (request, reply) => {
      const steering = toSteering(request.body, options.origin());
      // Leaves before the map is touched, so a refused request keeps the endpoint's earlier
      // steering.
      if ('error' in steering) return reply.code(400).send({ error: steering.error });
      steerings.set(request.body.endpoint, steering);
      return { steered: request.body.endpoint };
    });
  refuseOtherMethods(app, '/dev/backend', ['POST']);

  app.get('/dev/requests', async () => ({ requests: log.list(), dropped: log.dropped }));
  refuseOtherMethods(app, '/dev/requests', ['GET']);

  return {
    reset() {
      steerings.clear();
      log.clear();
    },
  };
}
