// The backend's answer: the envelope {status, msg, data} as JSON, or that JSON text encrypted
// with the shared key when the server runs with encryption.
import { encrypt } from '../../src/backend/cipher';

export interface Envelope {
  status: number;
  msg: string;
  /** Absent when the answer carries no data. */
  data?: unknown;
}

export interface Answer {
  contentType: string;
  body: string;
}

const SUCCESS = 1;
const FAILURE = 0;

export function success(data: unknown): Envelope {
  return { status: SUCCESS, msg: 'ok', data };
}

export function failure(msg: string): Envelope {
  return { status: FAILURE, msg };
}

/** The body of an envelope: plain JSON, or with a key its JSON text encrypted as Base64. */
export function envelopeAnswer(envelope: Envelope, key: string | undefined): Answer {
  const json = JSON.stringify(envelope);
  return key === undefined
    ? { contentType: 'application/json; charset=utf-8', body: json }
    : { contentType: 'text/plain; charset=utf-8', body: encrypt(key, json) };
}
