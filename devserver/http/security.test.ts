/*
 * Checks from the outside which requests the development server refuses and in what form. One
 * server is shared by nearly all the tests; one fault test builds a bare Fastify app instead.
 * Ordinary cases go through the request helpers, while those that need a broken request line or
 * odd headers write bytes to a socket. Because backend steering and the request log live on in
 * that server, tests that read or steer them reset it first. Many cases end by asking for the
 * config on a fresh connection, which shows that the refusal did no harm to the server.
 */
import http from 'node:http';
import net from 'node:net';

import Fastify from 'fastify';

import type { DevServer } from '../server';
import {
  appHeaders,
  envelopeOf,
  getVpn,
  inject,
  type InjectInit,
  postJson,
  rawRequest,
  type RawAnswer,
  resetServer,
  serverForAllTests,
} from '../testing/appRequests';
import { answerErrorsAsJson } from './errors';

let server: DevServer;
let port: string;
// Both variables are empty until the server has started, but the case tables below are built while
// the tests are being collected. That is why a row that needs the port holds a function and calls
// it only inside the test; a plain template string there would read "undefined".
serverForAllTests((started) => ({ server, port } = started));

/** Whatever a request before did, the server still answers on a connection of its own. */
async function stillServing(): Promise<void> {
  // Expects the unsteered answer, so a test that sets the config endpoint to status 0 must reset
  // the server before this is called again.
  const response = await fetch(`${server.url}/vpn/config`, { headers: appHeaders() });
  expect(await envelopeOf(response)).toMatchObject({ status: 1 });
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

  // Node's HTTP server can itself answer 400 to an HTTP/1.1 request without Host, before any hook
  // runs. The 403 with "(none)" shows that the request got as far as the guard, which words the
  // refusal.
  it('are refused without Host in HTTP/1.1', async () => {
    const answer = await rawRequest(server.url, { path: '/vpn/config', headers: appHeaders() });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({ error: 'Host not allowed: (none)' });
    await stillServing();
  });

  it('are refused without Host in HTTP/1.0', async () => {
    // HTTP/1.0 does not demand a Host, so this request is well formed and only the guard can turn
    // it down. It goes over a bare socket to control the version, and the promise settles when the
    // server ends its side, as it does after a 1.0 request that asks for no keep-alive.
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
    // Node writes HTTP/1.1 in its status line even when the request was 1.0.
    expect(reply).toMatch(/^HTTP\/1\.1 403 /);
    expect(reply).toContain('{"error":"Host not allowed: (none)"}');
  });

  it.each([
    ['another site', 'https://brevoxa.example'],
    ['a sandboxed frame', 'null'],
    ['another port', 'http://127.0.0.1:1'],
    ['https', () => `https://127.0.0.1:${port}`],
  ])('are refused with an Origin of %s', async (_name, origin) => {
    // A sandboxed frame sends the four letters `null` as its Origin, a string like any other here:
    // it is present, matches neither own origin and is refused. The https row has the right name
    // and port, and fails on its scheme alone.
    const value = typeof origin === 'function' ? origin() : origin;
    const response = await inject(server, '/dev/reset', {
      method: 'POST',
      headers: { origin: value },
    });
    // The guard looks at Host before Origin, so an error that names the Origin also proves that
    // Host had passed.
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: `Origin not allowed: ${value}` });
  });

  it.each([
    ['127.0.0.1', () => `127.0.0.1:${port}`, () => `http://127.0.0.1:${port}`],
    ['localhost', () => `localhost:${port}`, () => `http://localhost:${port}`],
  ])(
    'are served for the own address by %s, with and without Origin',
    async (_name, host, origin) => {
      // The first round adds nothing and the second adds the Origin that belongs to the same name.
      // A missing Origin has to pass, since plain GETs often carry none.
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
    // Never rejects: a connection that gets through resolves to "answered", so the assertion fails
    // with a readable difference. A server listening on all interfaces would answer here, as Linux
    // treats the whole 127 range as local.
    const refused = await new Promise<string>((resolve) => {
      const request = http.get({ host: '127.0.0.2', port, path: '/vpn/config' }, () =>
        resolve('answered'),
      );
      request.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
    expect(refused).toBe('ECONNREFUSED');
  });
});

describe('requests a browser says come from another site', () => {
  type Marks = [name: string, value: string][];
  // Returns a function so that the port is read when a test runs. Within this block it hides the
  // module's `own`, which gives header lines and not an origin.
  const own = (name: string) => () => `http://${name}:${port}`;

  // A flag, as an <img> of any page asks for it: no Origin, only where it comes from.
  it.each<[string, () => Marks, string | null]>([
    ['no mark at all (no browser)', () => [], null],
    ['same-origin', () => [['Sec-Fetch-Site', 'same-origin']], null],
    ['none (typed or bookmarked)', () => [['Sec-Fetch-Site', 'none']], null],
    ['cross-site without a Referer', () => [['Sec-Fetch-Site', 'cross-site']], 'cross-site'],
    [
      'cross-site from a page elsewhere',
      () => [
        ['Sec-Fetch-Site', 'cross-site'],
        ['Referer', 'https://attacker.example/page'],
      ],
      'cross-site',
    ],
    [
      'same-site from another port of 127.0.0.1',
      () => [
        ['Sec-Fetch-Site', 'same-site'],
        ['Referer', 'http://127.0.0.1:1/'],
      ],
      'same-site',
    ],
    [
      'cross-site from a name that only starts like ours',
      () => [
        ['Sec-Fetch-Site', 'cross-site'],
        ['Referer', `http://localhost:${port}.attacker.example/`],
      ],
      'cross-site',
    ],
    [
      'cross-site with a Referer that is no address',
      () => [
        ['Sec-Fetch-Site', 'cross-site'],
        ['Referer', 'localhost'],
      ],
      'cross-site',
    ],
    [
      'cross-site from our page loaded by localhost',
      () => [
        ['Sec-Fetch-Site', 'cross-site'],
        ['Referer', `${own('localhost')()}/`],
      ],
      null,
    ],
    [
      'cross-site from our page loaded by 127.0.0.1, with its path',
      () => [
        ['Sec-Fetch-Site', 'cross-site'],
        ['Referer', `${own('127.0.0.1')()}/servers/NL`],
      ],
      null,
    ],
    [
      'cross-site with the Origin of our other name',
      () => [
        ['Sec-Fetch-Site', 'cross-site'],
        ['Origin', own('localhost')()],
      ],
      null,
    ],
  ])('loads a flag for %s', async (_name, marks, refusedAs) => {
    // Host stays on the numeric name, so a Referer of localhost plays our page loaded by its other
    // name. The lookalike Referer puts letters after the port, which makes it no URL at all;
    // `originOf` gives undefined for it, as it does for the bare word "localhost", and neither can
    // vouch for the request.
    const answer = await rawRequest(server.url, {
      path: '/flags/US.png',
      headers: [['Host', `127.0.0.1:${port}`], ...marks()],
    });
    if (refusedAs === null) {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
    } else {
      // The refusal repeats the Sec-Fetch-Site value, so each row's last column is both the
      // expected outcome and the end of the message.
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toEqual({
        error: `Request from another site not allowed: ${refusedAs}`,
      });
    }
  });

  it('keeps what another site asks out of the request log, and logs our own', async () => {
    await resetServer(server);
    // The three requests differ only in their mark and in the query that tells them apart in the
    // log. None has an Origin or Referer, so `same-site` gets no help and is refused along with
    // `cross-site`.
    for (const site of ['cross-site', 'same-site', 'same-origin']) {
      await rawRequest(server.url, {
        path: `/vpn/config?from=${site}`,
        headers: [['Host', `127.0.0.1:${port}`], ['Sec-Fetch-Site', site], ...appHeaders()],
      });
    }
    const { requests, dropped } = await (await inject(server, '/dev/requests')).json();
    expect(requests.map(({ path }: { path: string }) => path)).toEqual([
      '/vpn/config?from=same-origin',
    ]);
    // Zero here means the two refused requests were never entered, rather than entered and then
    // pushed out.
    expect(dropped).toBe(0);
  });

  it('changes no state for another site', async () => {
    await resetServer(server);
    // Steers the config to status 0 as a witness: had the refused reset run, the config would be
    // back at status 1.
    await postJson(server, '/dev/backend', { endpoint: 'config', status: 0, msg: 'steered' });
    const answer = await rawRequest(server.url, {
      method: 'POST',
      path: '/dev/reset',
      headers: [
        ['Host', `127.0.0.1:${port}`],
        ['Sec-Fetch-Site', 'same-site'],
      ],
    });
    expect(answer.status).toBe(403);
    expect(await envelopeOf(await getVpn(server, '/vpn/config'))).toMatchObject({ status: 0 });
    // Later tests call `stillServing`, which needs the unsteered status 1.
    await resetServer(server);
  });
});

// The faults are caught at different stages: the body parser (400, 413, 415), the field checks of
// a route (400) and the lookup of path and method (404, 405). The oversized row has a message of
// exactly 1 MiB, so the JSON around it takes the body beyond that size.
describe('bad requests', () => {
  it.each<[string, InjectInit & { path: string }, number, RegExp]>([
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
      415,
      /Unsupported Media Type: text\/plain/,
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
    const response = await inject(server, path, rest);
    expect(response.status).toBe(status);
    // `toEqual` allows no further key, so an answer that added a stack or a code next to `error`
    // would fail.
    expect(await response.json()).toEqual({ error: expect.stringMatching(error) });
    await stillServing();
  });

  it('names the methods a path takes', async () => {
    // A 405 has to list the permitted methods in Allow, and a client reads them there rather than
    // in the error text.
    const response = await inject(server, '/vpn/config', { method: 'PATCH' });
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });
});

/** Sends the text as it is and reads the answer until the server closes the connection. */
function exchange(text: string): Promise<RawAnswer> {
  // Settles on close, so a request that leaves the connection alive would hang until a timeout;
  // well-formed texts therefore carry `Connection: close`, and for unparsable ones the server must
  // hang up itself. On a socket error `reject` comes first and the later close has no effect. An
  // empty reply resolves with status NaN, which no test expects.
  return new Promise((resolve, reject) => {
    let reply = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.once('close', () => {
      // Only the first blank line parts head from body; the rest is joined again so that a body
      // with blank lines stays whole. Chunked bodies are not decoded.
      const [head, ...body] = reply.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: body.join('\r\n\r\n') });
    });
    socket.once('error', reject);
  });
}

/**
 * Ends after its last header without the blank line, so a caller may add headers and must close
 * the head with one more `\r\n`.
 */
const own = () => `Host: 127.0.0.1:${port}\r\nConnection: close\r\n`;

describe('every error answer', () => {
  it.each<[string, () => string, number, RegExp]>([
    [
      'a URL that does not decode',
      () => `GET /% HTTP/1.1\r\n${own()}\r\n`,
      400,
      /^Malformed URL: \/%$/,
    ],
    [
      'a backend path that does not decode',
      () => `GET /vpn/config%zz HTTP/1.1\r\n${own()}\r\n`,
      400,
      /^Malformed URL: \/vpn\/config%zz$/,
    ],
    ['a request line that is no HTTP', () => 'NOT HTTP\r\n\r\n', 400, /^Malformed request$/],
    [
      'a Content-Length that is no number',
      () => `POST /dev/reset HTTP/1.1\r\n${own()}Content-Length: many\r\n\r\n`,
      400,
      /^Malformed request$/,
    ],
    [
      'headers past the limit',
      () => `GET /vpn/config HTTP/1.1\r\n${own()}X-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      /^Request headers are too large$/,
    ],
    [
      'a full URL of another host',
      () => `GET http://other.example/vpn/config HTTP/1.1\r\n${own()}\r\n`,
      403,
      /^Host not allowed: other\.example$/,
    ],
    [
      'a full URL of another port of ours',
      () => `GET http://127.0.0.1:1/dev/requests HTTP/1.1\r\n${own()}\r\n`,
      403,
      /^Host not allowed: 127\.0\.0\.1:1$/,
    ],
    [
      'a full URL that resets from another host',
      () => `POST http://brevoxa.example/dev/reset HTTP/1.1\r\n${own()}Content-Length: 0\r\n\r\n`,
      403,
      /^Host not allowed: brevoxa\.example$/,
    ],
    [
      'a request target of a star',
      () => `OPTIONS * HTTP/1.1\r\n${own()}\r\n`,
      400,
      /^Malformed URL: \*$/,
    ],
  ])('is JSON {error} only, for %s', async (_name, text, status, error) => {
    const answer = await exchange(text());
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Not even a refusal written before any request exists is read as a script or a style.
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(error) });
    await stillServing();
  });

  it('serves a full URL of its own address by its path', async () => {
    await resetServer(server);
    const headers = appHeaders()
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    // The target says localhost while Host has the number. `ownPathOf` accepts either name and
    // cuts the target to `/vpn/config`, which is also what the log must show.
    const answer = await exchange(
      `GET http://localhost:${port}/vpn/config HTTP/1.1\r\n${own()}${headers}\r\n`,
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(answer.body)).toMatchObject({ status: 1 });
    const { requests } = await (await inject(server, '/dev/requests')).json();
    expect(requests.map(({ path }: { path: string }) => path)).toEqual(['/vpn/config']);
  });

  it('keeps the details of a fault of its own to itself', async () => {
    // A separate app, because the test needs routes that throw on purpose. The second error brings
    // its own 502, yet the answer must be a plain 500: neither message nor status of a thrown
    // server fault may reach the client.
    const app = Fastify({ logger: false });
    answerErrorsAsJson(app);
    app.get('/fault', async () => {
      throw new Error('ENOENT: /home/dev/brevoxa/devserver/secret.ts:12');
    });
    app.get('/bad-gateway', async () => {
      throw Object.assign(new Error('upstream at 10.0.0.7 refused'), { statusCode: 502 });
    });
    try {
      for (const url of ['/fault', '/bad-gateway']) {
        const response = await app.inject({ url });
        expect(response.statusCode).toBe(500);
        expect(response.json()).toEqual({ error: 'Internal server error' });
      }
    } finally {
      await app.close();
    }
  });
});

describe('state changes', () => {
  const POSTS = [
    '/dev/reset',
    '/dev/backend',
    '/dev/pages',
    '/dev/phone',
    '/dev/phone/tunnel',
    '/dev/phone/probe',
  ];

  it.each<[string, Record<string, string>]>([
    ['text', { 'content-type': 'text/plain' }],
    ['text with a charset', { 'content-type': 'text/plain; charset=utf-8' }],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a multipart form', { 'content-type': 'multipart/form-data; boundary=x' }],
    ['no type at all', {}],
  ])('are refused as %s, and change nothing', async (name, headers) => {
    await resetServer(server);
    await postJson(server, '/dev/backend', { endpoint: 'config', status: 0, msg: 'steered' });
    // `/dev/reset` is among these paths, so one accepted post would be enough to wipe the steering
    // made above.
    for (const path of POSTS) {
      const response = await inject(server, path, {
        method: 'POST',
        headers,
        body: name === 'a multipart form' ? '--x\r\n\r\n{}\r\n--x--' : '{}',
      });
      // The path is put into both objects so that a failure inside the loop names the route.
      expect({ path, status: response.status }).toEqual({ path, status: 415 });
      expect(await response.json()).toEqual({
        error: expect.stringMatching(/^Unsupported Media Type/),
      });
    }
    expect(await envelopeOf(await getVpn(server, '/vpn/config'))).toEqual({
      status: 0,
      msg: 'steered',
      data: { d: 2 },
    });
  });

  // The bodies are written as text because `__proto__` in an object literal sets the prototype and
  // `JSON.stringify` would then leave it out. `JSON.parse` makes it an own field, which
  // `checkBody` finds at any level it walks; the last row shows that the name counts even when its
  // value is null.
  it.each<[string, string]>([
    ['at the top', '{"endpoint":"config","__proto__":{"status":0}}'],
    ['inside the data', '{"endpoint":"config","data":{"d":1,"__proto__":{"x":1}}}'],
    ['in an object in a list', '{"endpoint":"countries","data":[{"ok":1},{"__proto__":null}]}'],
  ])('say what is wrong with a "__proto__" key %s', async (_name, body) => {
    const response = await inject(server, '/dev/backend', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: 'Body must not have a field named "__proto__"',
    });
  });

  // Only field names are checked. As a string in a list or a message the same word is ordinary
  // data and must come back unchanged.
  it('take "__proto__" as a value', async () => {
    await resetServer(server);
    const response = await postJson(server, '/dev/backend', {
      endpoint: 'config',
      msg: '__proto__',
      data: ['__proto__'],
    });
    expect(response.status).toBe(200);
    expect(await envelopeOf(await getVpn(server, '/vpn/config'))).toEqual({
      status: 1,
      msg: '__proto__',
      data: ['__proto__'],
    });
    await resetServer(server);
  });
});

/** The status of a WebSocket handshake: 101 when the server switched, else its answer. */
function upgrade(path: string): Promise<{ status: number; body: string }> {
  // Node reports a switched connection through `upgrade` and any other answer through `response`,
  // so one of the two settles the promise. `http.request` fills in a Host of our own and no Origin
  // is sent, which lets the handshake past the guard to whatever decides on the path.
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      path,
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        'sec-websocket-version': '13',
      },
    });
    request.once('upgrade', (_response, socket) => {
      // After the switch the socket belongs to this handler, and left open it would linger after
      // the test.
      socket.destroy();
      resolve({ status: 101, body: '' });
    });
    request.once('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.once('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.once('error', reject);
    request.end();
  });
}

describe('WebSocket handshakes', () => {
  // Paths that answer a normal GET, such as `/vpn/config`, must still refuse an upgrade, and
  // `/device/channel/more` shows that a matching beginning is not enough.
  it.each([
    '/',
    '/device/identity',
    '/vpn/config',
    '/dev/requests',
    '/device/channel/more',
    '/nowhere',
  ])('are refused at %s', async (path) => {
    const answer = await upgrade(path);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body)).toEqual({ error: `No WebSocket at ${path}` });
    await stillServing();
  });

  it('are taken at the phone’s channel', async () => {
    expect((await upgrade('/device/channel')).status).toBe(101);
  });
});
