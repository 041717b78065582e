import http from 'node:http';
import net from 'node:net';

import type { DevServer } from '../server';
import { appHeaders, envelopeOf, getVpn, rawRequest, startServer } from '../testing/appRequests';

let server: DevServer;
let port: string;

beforeAll(async () => {
  server = await startServer();
  port = new URL(server.url).port;
});

afterAll(() => server.close());

async function stillServing(): Promise<void> {
  expect(await envelopeOf(await getVpn(server, '/vpn/config'))).toMatchObject({ status: 1 });
}

describe('requests from elsewhere', () => {
  it.each([
    ['another host name', () => `brevoxa.example:${port}`],
    ['a rebinding name with the right port', () => `attacker.localhost.example:${port}`],
    ['another port', () => '127.0.0.1:1'],
    ['no port', () => '127.0.0.1'],
    ['the loopback of IPv6', () => `[::1]:${port}`],
    ['another loopback address', () => `127.0.0.2:${port}`],
  ])('are refused for %s in Host', async (_name, host) => {
    const answer = await rawRequest(server.url, {
      path: '/vpn/config',
      headers: [['Host', host()], ...appHeaders()],
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({ error: `Host not allowed: ${host()}` });
  });

  it('are refused without Host, by Node itself for HTTP/1.1', async () => {
    const answer = await rawRequest(server.url, { path: '/vpn/config', headers: appHeaders() });
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain('status');
    await stillServing();
  });

  it('are refused without Host in HTTP/1.0', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.end('GET /vpn/config HTTP/1.0\r\n\r\n'),
      );
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.once('end', () => resolve(text));
      socket.once('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 403 /);
    expect(reply).toContain('{"error":"Host not allowed: (none)"}');
  });

  it.each([
    ['another site', 'https://brevoxa.example'],
    ['a sandboxed frame', 'null'],
    ['another port', 'http://127.0.0.1:1'],
    ['https', () => `https://127.0.0.1:${port}`],
  ])('are refused with an Origin of %s', async (_name, origin) => {
    const value = typeof origin === 'function' ? origin() : origin;
    const response = await fetch(`${server.url}/dev/reset`, {
      method: 'POST',
      headers: { origin: value },
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: `Origin not allowed: ${value}` });
  });

  it.each([
    ['127.0.0.1', () => `127.0.0.1:${port}`, () => `http://127.0.0.1:${port}`],
    ['localhost', () => `localhost:${port}`, () => `http://localhost:${port}`],
  ])(
    'are served for the own address by %s, with and without Origin',
    async (_name, host, origin) => {
      for (const extra of [[], [['Origin', origin()]]] as [string, string][][]) {
        const answer = await rawRequest(server.url, {
          path: '/vpn/config',
          headers: [['Host', host()], ...extra, ...appHeaders()],
        });
        expect(answer.status).toBe(200);
        expect(JSON.parse(answer.body)).toMatchObject({ status: 1 });
      }
    },
  );

  it('cannot reach the server on any address but 127.0.0.1', async () => {
    const refused = await new Promise<string>((resolve) => {
      const request = http.get({ host: '127.0.0.2', port, path: '/vpn/config' }, () =>
        resolve('answered'),
      );
      request.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
    expect(refused).toBe('ECONNREFUSED');
  });
});

describe('bad requests', () => {
  it.each<[string, RequestInit & { path: string }, number, RegExp]>([
    [
      'malformed JSON',
      {
        path: '/dev/backend',
        method: 'POST',
        body: '{"endpoint": "config",',
        headers: { 'content-type': 'application/json' },
      },
      400,
      /not valid JSON/,
    ],
    [
      'an empty JSON body',
      {
        path: '/dev/backend',
        method: 'POST',
        body: '',
        headers: { 'content-type': 'application/json' },
      },
      400,
      /Body cannot be empty/,
    ],
    [
      'JSON sent as text',
      {
        path: '/dev/backend',
        method: 'POST',
        body: '{"endpoint":"config"}',
        headers: { 'content-type': 'text/plain' },
      },
      400,
      /body must be object/,
    ],
    [
      'a form body',
      {
        path: '/dev/pages',
        method: 'POST',
        body: 'delayMs=5',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      415,
      /Unsupported Media Type/,
    ],
    [
      'an oversized body',
      {
        path: '/dev/backend',
        method: 'POST',
        body: JSON.stringify({ endpoint: 'config', msg: 'x'.repeat(1024 * 1024) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
      /too large/,
    ],
    [
      'an unknown field for the pages',
      {
        path: '/dev/pages',
        method: 'POST',
        body: '{"delayMs":5,"slow":true}',
        headers: { 'content-type': 'application/json' },
      },
      400,
      /body has an unknown field "slow"/,
    ],
    [
      'a delay as text for the pages',
      {
        path: '/dev/pages',
        method: 'POST',
        body: '{"delayMs":"5"}',
        headers: { 'content-type': 'application/json' },
      },
      400,
      /body\.delayMs must be integer/,
    ],
    [
      'POST to a backend endpoint',
      { path: '/vpn/countries', method: 'POST' },
      405,
      /takes GET, HEAD/,
    ],
    ['GET of the steering', { path: '/dev/backend', method: 'GET' }, 405, /takes POST/],
    ['GET of reset', { path: '/dev/reset', method: 'GET' }, 405, /takes POST/],
    ['PUT of the log', { path: '/dev/requests', method: 'PUT' }, 405, /takes GET, HEAD/],
    [
      'DELETE of a page',
      { path: '/pages/privacy-policy.html', method: 'DELETE' },
      405,
      /takes GET, HEAD/,
    ],
    [
      'an unknown steering path',
      { path: '/dev/unknown', method: 'POST' },
      404,
      /Not found: POST \/dev\/unknown/,
    ],
    ['an unknown flag', { path: '/flags/ZZ.png' }, 404, /Not found/],
    ['a flag in lower case', { path: '/flags/de.png' }, 404, /Not found/],
  ])('%s is answered with an error, and the server goes on', async (_name, init, status, error) => {
    const { path, ...rest } = init;
    const response = await fetch(server.url + path, rest);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.stringMatching(error) });
    await stillServing();
  });

  it('names the methods a path takes', async () => {
    const response = await fetch(`${server.url}/vpn/config`, { method: 'PATCH' });
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });
});
