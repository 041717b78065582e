// The fake's routes and held requests; what it shares with the app's fetch is in the HTTP
// contract.
import { FakeClock } from './clock';
import { FakeHttp, reply } from './http';
import { hold } from './outcome';

describe('FakeHttp', () => {
  it('answers from the latest matching route, and 404 where none matches', async () => {
    const http = new FakeHttp(new FakeClock());
    http.route(/\/vpn\//, reply(200, 'any vpn path'));
    // Registered last, so it is tried first: this URL also matches the pattern above, yet gets the
    // 500.
    http.route('http://backend.test/vpn/config', reply(500, 'config is down'));

    await expect(http.port.get('http://backend.test/vpn/config', [])).resolves.toEqual({
      status: 500,
      body: 'config is down',
    });
    await expect(http.port.get('http://backend.test/vpn/countries', [])).resolves.toEqual({
      status: 200,
      body: 'any vpn path',
    });
    // Neither route matches this URL, so the responder's standing 404 answers.
    await expect(http.port.get('http://backend.test/other', [])).resolves.toMatchObject({
      status: 404,
    });
  });

  it('builds a reply from the request it answers', async () => {
    const http = new FakeHttp(new FakeClock());
    http.route(
      (url) => url.startsWith('http://backend.test/vpn/connection'),
      (request) => reply(200, `${request.url} for ${request.headers.length} headers`),
    );

    const answer = await http.port.get('http://backend.test/vpn/connection?code=US', [
      ['version', '1.0.0'],
    ]);

    // The single header pair counts as one, which shows that the reply function received the
    // request itself.
    expect(answer.body).toBe('http://backend.test/vpn/connection?code=US for 1 headers');
  });

  it('holds a request until the test answers it', async () => {
    const http = new FakeHttp(new FakeClock());
    // `hold` leaves the promise pending, so the test decides when the response arrives.
    http.route('http://backend.test/vpn/instances', hold);

    const answer = http.port.get('http://backend.test/vpn/instances', []);
    // No await is needed first: `get` reaches the responder in the same turn, so the request is
    // already listed.
    expect(http.held.map((call) => call.args[0].url)).toEqual([
      'http://backend.test/vpn/instances',
    ]);
    // Resolving has to come before the await below, which would otherwise wait on a promise that
    // nothing settles.
    http.held[0]?.resolve({ status: 200, body: '[]' });

    await expect(answer).resolves.toEqual({ status: 200, body: '[]' });
  });
});
