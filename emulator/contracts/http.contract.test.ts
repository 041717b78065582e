/*
 * Holds the fake HTTP port and the adapter the app runs on to one contract for answers, headers,
 * failures and aborts. A subject hides how the far end is set up: the fake gets routes and keeps
 * its requests, while the real adapter talks to a Node server on the loopback address that records
 * headers and answers from a map. Each test first tells the subject what to serve, then calls the
 * port, then reads back what arrived. Subjects are rebuilt for each test, so neither answers nor
 * recorded headers carry over.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { http as realHttp } from '../../src/platform/http';
import { FakeClock } from '../../src/platform/testing/clock';
import { FakeHttp, networkFailure, reply } from '../../src/platform/testing/http';
import { hold } from '../../src/platform/testing/outcome';
import type { HeaderList, HttpPort } from '../../src/platform/types';

/** One implementation of the HTTP port, with a way to set up what its server answers. */
interface HttpSubject {
  http: HttpPort;
  url(path: string): string;
  serve(path: string, status: number, body: string): void;
  /** Takes requests for `path` and never answers them. */
  serveNothing(path: string): void;
  /** An address on which nothing answers. */
  unreachableUrl: string;
  /** Headers as they arrived for `path`, in arrival order. */
  received(path: string): [string, string][];
  close(): Promise<void>;
}

function fakeSubject(): HttpSubject {
  const fake = new FakeHttp(new FakeClock());
  const url = (path: string) => `http://backend.test${path}`;
  const unreachableUrl = 'http://unreachable.test/vpn/countries';
  fake.route(unreachableUrl, networkFailure());
  return {
    http: fake.port,
    url,
    serve: (path, status, body) => fake.route(url(path), reply(status, body)),
    serveNothing: (path) => fake.route(url(path), hold),
    unreachableUrl,
    // Requests are matched by full URL, and the pairs of several requests to one path follow each
    // other in a single list.
    received: (path) =>
      fake.requests
        .filter((request) => request.url === url(path))
        .flatMap((request) =>
          request.headers.map(([name, value]): [string, string] => [name, value]),
        ),
    close: async () => {},
  };
}

function listen(server: Server): Promise<number> {
  // Port 0 lets the system choose a free port, which is known only once the server listens. That
  // is why it is read in the callback.
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function shut(server: Server): Promise<void> {
  // `server.close` calls back only when every connection has ended. A request left unanswered by
  // `serveNothing` would hold it up, so the connections are cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

async function webSubject(): Promise<HttpSubject> {
  // The text 'nothing' marks a path that is taken but not answered, unlike a path missing from the
  // map, which gets a 404.
  const answers = new Map<string, { status: number; body: string } | 'nothing'>();
  const arrivals = new Map<string, [string, string][]>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '';
    // `rawHeaders` keeps the case and order in which names were sent, where `request.headers`
    // lowercases them. It is a flat list: `['version', '1.0.0', 'os_ver', '14']` becomes two
    // pairs.
    const raw = request.rawHeaders;
    const pairs: [string, string][] = [];
    for (let index = 0; index + 1 < raw.length; index += 2) {
      pairs.push([raw[index] as string, raw[index + 1] as string]);
    }
    // Recorded before the answer is chosen, so that `waitForArrival` also sees requests that get
    // no answer.
    arrivals.set(path, [...(arrivals.get(path) ?? []), ...pairs]);
    const answer = answers.get(path) ?? { status: 404, body: 'Not Found' };
    if (answer !== 'nothing') {
      response.writeHead(answer.status, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(answer.body);
    }
  });
  const port = await listen(server);
  // A port that was just given up: connecting to it is refused.
  const closed = createServer();
  // Listening first yields a port number the system had free, and shutting the server then leaves
  // nobody behind it.
  const closedPort = await listen(closed);
  await shut(closed);
  return {
    http: realHttp,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    serve: (path, status, body) => answers.set(path, { status, body }),
    serveNothing: (path) => answers.set(path, 'nothing'),
    unreachableUrl: `http://127.0.0.1:${closedPort}/vpn/countries`,
    received: (path) => arrivals.get(path) ?? [],
    close: () => shut(server),
  };
}

const HEADERS: HeaderList = [
  ['version', '1.0.0'],
  ['device-id', '5c3e9a1f7b2d4e60'],
  ['os_ver', '14'],
  ['Country', 'US'],
  ['bundle', 'com.brevoxa.vpn'],
  ['applicationName', 'Brevoxa'],
];

describe.each([
  ['the fake', async () => fakeSubject()],
  ['the adapter the app runs on', webSubject],
])('HTTP port: %s', (_name, makeSubject) => {
  let subject: HttpSubject;

  beforeEach(async () => {
    subject = await makeSubject();
  });

  afterEach(() => subject.close());

  // An error status is an answer, not a rejection. The empty body must come back as empty text,
  // and the last row checks that UTF-8 is decoded.
  it.each([
    [200, '{"status":1,"msg":"ok","data":[]}'],
    [201, 'created'],
    [404, 'Not Found'],
    [500, '{"status":0,"msg":"server error"}'],
    [503, ''],
    [200, 'Zürich – 東京 ⭐'],
  ])('resolves a %i answer with its body as text', async (status, body) => {
    subject.serve('/vpn/countries', status, body);

    await expect(subject.http.get(subject.url('/vpn/countries'), HEADERS)).resolves.toEqual({
      status,
      body,
    });
  });

  it('sends exactly the given headers, in the given order, with their case', async () => {
    subject.serve('/vpn/config', 200, '{}');

    await subject.http.get(subject.url('/vpn/config'), HEADERS);

    // A real client adds headers of its own, such as Host, so only the given names are compared.
    // The filter ignores case on purpose: `Country` sent as `country` stays in the list and then
    // fails the exact comparison.
    const sent = new Set(HEADERS.map(([name]) => name.toLowerCase()));
    const ours = subject.received('/vpn/config').filter(([name]) => sent.has(name.toLowerCase()));
    expect(ours).toEqual(HEADERS);
  });

  it('sends the headers as they were when the call was made', async () => {
    subject.serve('/vpn/countries', 200, '[]');
    const headers: [string, string][] = [['Country', 'US']];

    const answer = subject.http.get(subject.url('/vpn/countries'), headers);
    // Changed right after the call, before anything is awaited. A port that read the caller's
    // array only when sending could let `DE` through.
    headers[0] = ['Country', 'DE'];
    await answer;

    expect(subject.received('/vpn/countries').filter(([name]) => name === 'Country')).toEqual([
      ['Country', 'US'],
    ]);
  });

  it('rejects when the host cannot be reached', async () => {
    // Only the rejection itself is part of the contract; the shape of the error is left open.
    await expect(subject.http.get(subject.unreachableUrl, HEADERS)).rejects.toBeTruthy();
  });

  it('rejects with an AbortError when aborted while waiting for the answer', async () => {
    subject.serveNothing('/vpn/instances');
    const controller = new AbortController();

    const answer = subject.http.get(subject.url('/vpn/instances'), HEADERS, controller.signal);
    await waitForArrival(subject, '/vpn/instances');
    controller.abort();

    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('rejects with an AbortError when the signal was aborted before the call', async () => {
    // The path has a good answer ready, so the rejection can come only from the signal.
    subject.serve('/vpn/instances', 200, '{}');
    const controller = new AbortController();
    controller.abort();

    await expect(
      subject.http.get(subject.url('/vpn/instances'), HEADERS, controller.signal),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });
});

/** Waits until the request has reached the server, so that the abort cuts a live request. */
async function waitForArrival(subject: HttpSubject, path: string): Promise<void> {
  // Up to 200 tries with 5 ms between them, so about a second at the least before giving up. The
  // check after the loop then fails the test with a clear cause.
  for (let attempt = 0; attempt < 200 && subject.received(path).length === 0; attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(subject.received(path).length).toBeGreaterThan(0);
}
