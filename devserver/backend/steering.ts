// How tests steer the reference backend: per endpoint, replace parts of the normal answer, send
// a raw body instead, or answer late. Each setting stays until it is replaced or reset.
import type { FromSchema } from 'json-schema-to-ts';

import type { Envelope } from './envelope';
import { generatedLocations, MAX_LOCATIONS } from './fixtures';

export const ENDPOINTS = ['countries', 'connection', 'instances', 'config'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export const MAX_DELAY_MS = 60_000;

/** The body of `POST /dev/backend`. */
export const STEERING_REQUEST_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['endpoint'],
  properties: {
    endpoint: { type: 'string', enum: ENDPOINTS },
    /** Envelope status instead of the normal one. */
    status: { type: 'integer' },
    /** Envelope message instead of the normal one. */
    msg: { type: 'string' },
    /** Envelope data instead of the normal data; null leaves the key out. */
    data: {},
    /** Text sent as the whole body, as-is: not an envelope, never encrypted. */
    body: { type: 'string' },
    delayMs: { type: 'integer', minimum: 0, maximum: MAX_DELAY_MS },
    /** The config endpoint's `d`: shorthand for `data: {d}`. */
    d: { type: 'number' },
    /**
     * The countries endpoint's list: "empty" for `data: []`, or a number of locations (the
     * fixtures' own first, then made-up ones).
     */
    locations: {
      anyOf: [
        { type: 'string', enum: ['empty'] },
        { type: 'integer', minimum: 0, maximum: MAX_LOCATIONS },
      ],
    },
  },
} as const;

export type SteeringRequest = FromSchema<typeof STEERING_REQUEST_SCHEMA>;

export interface Steering {
  status?: number;
  msg?: string;
  /** undefined: the normal data; null: no data key. */
  data?: unknown;
  body?: string;
  delayMs?: number;
}

function given(request: SteeringRequest, fields: readonly (keyof SteeringRequest)[]): string[] {
  return fields.filter((field) => request[field] !== undefined);
}

/**
 * The rules between fields that the schema does not express, or the steering they describe;
 * `origin` is the server's own, for the icons of generated locations.
 */
export function toSteering(request: SteeringRequest, origin: string): Steering | { error: string } {
  const { endpoint, status, msg, data, body, delayMs, d, locations } = request;
  const envelopeFields = given(request, ['status', 'msg', 'data', 'd', 'locations']);
  if (body !== undefined && envelopeFields.length > 0) {
    return {
      error: `body replaces the whole answer and cannot go with ${envelopeFields.join(', ')}`,
    };
  }
  if (d !== undefined && endpoint !== 'config')
    return { error: 'd applies to the config endpoint only' };
  if (locations !== undefined && endpoint !== 'countries') {
    return { error: 'locations applies to the countries endpoint only' };
  }
  if (data !== undefined && (d !== undefined || locations !== undefined)) {
    return { error: `data cannot go with ${d !== undefined ? 'd' : 'locations'}` };
  }
  const list =
    locations === undefined
      ? undefined
      : generatedLocations(locations === 'empty' ? 0 : locations, origin);
  const shorthand = d !== undefined ? { d } : (list ?? data);
  return { status, msg, data: shorthand, body, delayMs };
}

/** The normal envelope with the steered parts put in. */
export function steerEnvelope(normal: Envelope, steering: Steering | undefined): Envelope {
  if (steering === undefined) return normal;
  const status = steering.status ?? normal.status;
  const msg = steering.msg ?? normal.msg;
  if (steering.data === null) return { status, msg };
  const data = steering.data === undefined ? normal.data : steering.data;
  return data === undefined ? { status, msg } : { status, msg, data };
}
