// What the app sends, built here with OpenSSL rather than the app's own code, so that the server's
// tests check it against an independent reading of the wire format.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import http from 'node:http';

import type { InjectOptions } from 'fastify';

import { buildSettings } from '../../src/buildSettings';
import { createDevServer, type DevServer, type DevServerOptions } from '../server';

/** Not the default key, so that a server reading a fixed key instead of its setting fails. */
export const TEST_KEY = '5A1C0FFEE0DDBA11C0DEFACADE123456';

export const PKG = 'com.brevoxa.vpn';
export const UNIQUE_ID = '8f14e45fceea167a';

export function aesEncrypt(key: string, text: string): string {
  const aes = createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([aes.update(text, 'utf8'), aes.final()]).toString('base64');
}

export function aesDecrypt(key: string, base64: string): string {
  const aes = createDecipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([aes.update(Buffer.from(base64, 'base64')), aes.final()]).toString('utf8');
}

/** The app's fifteen headers in the order it sends them. */
export function appHeaders(key = TEST_KEY): [string, string][] {
  return [
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
    ['authorization', ''],
    ['pkg', PKG],
    ['ver', '1.0.0'],
    ['os_ver', '14'],
    ['model', 'Pixel 8'],
    ['platform', 'android'],
    ['country', 'DE'],
    ['country-code', 'DE'],
    ['lang', 'de-DE'],
    ['uniqueId', UNIQUE_ID],
    ['device-id', aesEncrypt(key, `${PKG}.${UNIQUE_ID}`)],
    ['manufacturer', 'Google'],
    ['carrier', 'Telekom.de'],
  ];
}

/**
 * A server on a free port whose shared key is TEST_KEY, with any other build settings read from
 * `environment` as `npm start` reads them from its own.
 */
export function startServer(
  options: Partial<DevServerOptions> = {},
  environment: Record<string, string> = {},
): Promise<DevServer> {
  const settings = buildSettings({ BREVOXA_KEY: TEST_KEY, ...environment });
  return createDevServer({ port: 0, settings, ...options });
}

export interface StartedServer {
  server: DevServer;
  /** Its port, as a Host header or an address writes it. */
  port: string;
}

/** Starts a server as startServer does before the tests of the enclosing block, closing it after. */
export function serverForAllTests(
  take: (started: StartedServer) => void,
  options: Partial<DevServerOptions> = {},
): void {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startServer(options);
    take({ server, port: new URL(server.url).port });
  });
  afterAll(() => server?.close());
}

export interface InjectInit {
  method?: InjectOptions['method'];
  /** Each name once: a header sent twice takes a socket (`rawRequest`). */
  headers?: Record<string, string> | [string, string][];
  body?: string;
}

function headerRecord(headers: InjectInit['headers'] = {}): Record<string, string> {
  if (!Array.isArray(headers)) return headers;
  const record: Record<string, string> = {};
  for (const [name, value] of headers) {
    if (Object.keys(record).some((seen) => seen.toLowerCase() === name.toLowerCase())) {
      throw new Error(`header ${name} given twice: send it with rawRequest`);
    }
    record[name] = value;
  }
  return record;
}

// Statuses whose answer has no body, which a Response refuses to carry.
const NO_BODY = new Set([204, 205, 304]);

/**
 * An ordinary request, answered by the server in this process without a socket (Fastify's
 * inject) and read back as fetch's Response. `path` may also be a whole address of the server's.
 * A test of what goes over a socket (raw lines, Host, time-outs, connections) uses fetch or
 * rawRequest instead.
 */
export async function inject(
  server: DevServer,
  path: string,
  { method, headers, body }: InjectInit = {},
): Promise<Response> {
  const answer = await server.inject({
    method,
    url: path,
    headers: headerRecord(headers),
    payload: body,
  });
  const answerHeaders = new Headers();
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      answerHeaders.append(name, String(item));
    }
  }
  return new Response(NO_BODY.has(answer.statusCode) ? null : new Uint8Array(answer.rawPayload), {
    status: answer.statusCode,
    headers: answerHeaders,
  });
}

export function getVpn(
  server: DevServer,
  path: string,
  headers: [string, string][] = appHeaders(),
): Promise<Response> {
  return inject(server, path, { headers });
}

/** The envelope of a plain answer. */
export async function envelopeOf(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

/** A backend request carrying exactly the given headers (fetch adds Accept and others of its own). */
export async function exactEnvelope(
  server: DevServer,
  path: string,
  headers: [string, string][],
): Promise<unknown> {
  const host = new URL(server.url).host;
  const answer = await rawRequest(server.url, { path, headers: [['Host', host], ...headers] });
  return JSON.parse(answer.body);
}

export function postJson(server: DevServer, path: string, body: unknown): Promise<Response> {
  return inject(server, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export async function resetServer(server: DevServer): Promise<void> {
  const response = await inject(server, '/dev/reset', { method: 'POST' });
  if (!response.ok) throw new Error(`reset failed: ${response.status}`);
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with full control of the header lines, Host included, which fetch does not give. */
export function rawRequest(
  url: string,
  options: { method?: string; path: string; headers: [string, string][]; body?: string },
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, method: options.method ?? 'GET', path: options.path, setHost: false },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    for (const [name, value] of options.headers) request.setHeader(name, value);
    request.once('error', reject);
    request.end(options.body);
  });
}
