// The lab's steering of the phone's uplink takes a JSON body naming one of the uplinks, or none,
// and nothing else reaches the phone's namespace, where programs run as root.
import Fastify, { type FastifyInstance } from 'fastify';

import { answerErrorsAsJson, describeValidation } from '../http/errors';
import { takeJsonOnly } from '../http/json';
import type { LabNetwork } from './network';
import { registerLabRoutes } from './routes';

let app: FastifyInstance;
let address: string;
const selected: string[] = [];

beforeAll(async () => {
  // Validating as the development server does: no field dropped, no value converted.
  app = Fastify({
    logger: false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
    schemaErrorFormatter: describeValidation,
  });
  answerErrorsAsJson(app);
  takeJsonOnly(app);
  // Only the steering is under test: a tunnel that notes the uplinks it is given.
  const tunnel = { selectUplink: async (uplink: string) => selected.push(uplink) && uplink };
  registerLabRoutes(app, { kind: 'lab', tunnel } as unknown as LabNetwork);
  address = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(() => app.close());

beforeEach(() => {
  selected.length = 0;
});

async function post(body: string, type = 'application/json') {
  const answer = await fetch(`${address}/dev/lab/uplink`, {
    method: 'POST',
    headers: { 'content-type': type },
    body,
  });
  return { status: answer.status, body: await answer.json() };
}

describe('POST /dev/lab/uplink', () => {
  it.each(['wifi', 'cellular', 'none'])('changes to %s', async (uplink) => {
    const answer = await post(JSON.stringify({ uplink }));
    expect(answer).toEqual({ status: 200, body: { uplink } });
    expect(selected).toEqual([uplink]);
  });

  it.each([
    [
      'an uplink the phone lacks',
      { uplink: 'satellite' },
      'body.uplink must be one of wifi, cellular, none',
    ],
    [
      'a name with an option in it',
      { uplink: '--help' },
      'body.uplink must be one of wifi, cellular, none',
    ],
    ['no uplink', {}, "body must have required property 'uplink'"],
    ['another field beside it', { uplink: 'wifi', via: 'x' }, 'body has an unknown field "via"'],
    ['an uplink that is no text', { uplink: ['wifi'] }, 'body.uplink must be string'],
  ])('refuses %s', async (_name, body, error) => {
    const answer = await post(JSON.stringify(body));
    expect(answer).toEqual({ status: 400, body: { error } });
    expect(selected).toEqual([]);
  });

  it('takes JSON only', async () => {
    const answer = await post('uplink=wifi', 'application/x-www-form-urlencoded');
    expect(answer.status).toBe(415);
    expect(selected).toEqual([]);
  });

  it('answers other methods with 405', async () => {
    const answer = await fetch(`${address}/dev/lab/uplink`);
    expect(answer.status).toBe(405);
  });
});
