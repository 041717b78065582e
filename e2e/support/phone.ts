// What a test reads from and tells the emulated phone.
import { createCipheriv, createDecipheriv } from 'node:crypto';

import type { Page } from 'playwright-core';

import { buildSettings } from '../../src/buildSettings';

import type { RunningServer } from './devServer';
import { APP_HEADER_NAMES } from '../../src/backend/testing/headerNames';

export interface LoggedEvent {
  service: string;
  name: string;
  attributes?: Record<string, string>;
}

/** The analytics events the app sent, in order (activation calls left out). */
export async function analyticsEvents(server: RunningServer): Promise<LoggedEvent[]> {
  const { calls } = await (await fetch(`${server.url}/device/analytics`)).json();
  return calls
    .map((entry: { call: LoggedEvent & { setup?: string } }) => entry.call)
    .filter((call: { setup?: string }) => call.setup === undefined);
}

export async function serviceCalls(server: RunningServer): Promise<Record<string, unknown>[]> {
  const { calls } = await (await fetch(`${server.url}/device/calls`)).json();
  return calls;
}

export async function post(server: RunningServer, path: string, body: unknown): Promise<void> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
}

const POLL_INTERVAL_MS = 100;
const POLL_LIMIT_MS = 5000;

/**
 * Places the phone outside the EEA, so that no consent form crosses a journey on a server with
 * an EEA locale. A reset brings the locale's region back: steer again after each.
 */
export function outsideEea(server: RunningServer): Promise<void> {
  return post(server, '/dev/phone/consent', { region: 'NOT_EEA' });
}

/**
 * Reads until `check` passes or the time runs out (5 s unless given), then checks once more so
 * that a failure shows the last value read.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => void,
  limitMs = POLL_LIMIT_MS,
): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    try {
      check(await read());
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
    }
  }
  check(await read());
}

// The spawned server reads the same environment as this test.
const { key: KEY, packageName } = buildSettings(process.env);
const HEADERS = APP_HEADER_NAMES.map((name) => name.toLowerCase());

export interface LoggedRequest {
  path: string;
  headers: [string, string][];
  /** When the backend received it, in milliseconds since the epoch. */
  time: number;
}

export async function backendRequests(server: RunningServer): Promise<LoggedRequest[]> {
  return (await (await fetch(`${server.url}/dev/requests`)).json()).requests;
}

/**
 * Every backend request so far carried the fifteen headers, and its device-id decrypts
 * (OpenSSL, not the app's cipher) to the package name and the phone's unique id.
 */
export async function expectCompleteHeaders(server: RunningServer): Promise<LoggedRequest[]> {
  const requests = await backendRequests(server);
  const { uniqueId } = await (await fetch(`${server.url}/device/identity`)).json();
  expect(requests.length).toBeGreaterThan(0);
  for (const request of requests) {
    const headers = new Map(request.headers.map(([name, value]) => [name.toLowerCase(), value]));
    expect(HEADERS.filter((name) => !headers.has(name))).toEqual([]);
    expect(headers.get('authorization')).toBe('');
    expect(headers.get('uniqueid')).toBe(uniqueId);
    const aes = createDecipheriv('aes-256-ecb', Buffer.from(KEY), null);
    const sealed = Buffer.from(headers.get('device-id')!, 'base64');
    expect(Buffer.concat([aes.update(sealed), aes.final()]).toString()).toBe(
      `${packageName}.${uniqueId}`,
    );
  }
  return requests;
}

/**
 * Every uncaught error of the page and every breach of its content security policy, in any of
 * its frames, for the test to check at its end.
 */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Chromium reports each `securitypolicyviolation` on the console as well; read there, no script
  // has to be put into the page first, so the very first load is covered.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      errors.push(`securitypolicyviolation: ${message.text()}`);
    }
  });
  return errors;
}

/** A backend answer as the app would get it, with the header set the backend asks for. */
export async function appRequest(server: RunningServer, path: string): Promise<string> {
  const { uniqueId } = await (await fetch(`${server.url}/device/identity`)).json();
  const aes = createCipheriv('aes-256-ecb', Buffer.from(KEY), null);
  const deviceId = Buffer.concat([aes.update(`${packageName}.${uniqueId}`), aes.final()]).toString(
    'base64',
  );
  const values: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
    authorization: '',
    pkg: packageName,
    ver: '1.0.0',
    os_ver: '14',
    model: 'Pixel 8',
    platform: 'android',
    country: 'US',
    'country-code': 'US',
    lang: 'en-US',
    uniqueid: uniqueId,
    'device-id': deviceId,
    manufacturer: 'Google',
    carrier: 'T-Mobile',
  };
  const headers = APP_HEADER_NAMES.map((name): [string, string] => [
    name,
    values[name.toLowerCase()],
  ]);
  return (await fetch(server.url + path, { headers })).text();
}

export function openSealed(body: string): unknown {
  const aes = createDecipheriv('aes-256-ecb', Buffer.from(KEY), null);
  return JSON.parse(
    Buffer.concat([aes.update(Buffer.from(body, 'base64')), aes.final()]).toString(),
  );
}
