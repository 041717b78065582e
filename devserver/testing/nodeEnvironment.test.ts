/*
 * Drives the environment by hand: setup wraps listen on the shared net.Server prototype, and
 * teardown restores it, then closes what is still listening. Only a listen call made between the
 * two is recorded, so each test's order of steps decides which servers count as the suite's.
 */
import http from 'node:http';
import net from 'node:net';

import ClosingEnvironment from './nodeEnvironment';

type Config = ConstructorParameters<typeof ClosingEnvironment>[0];
type Context = ConstructorParameters<typeof ClosingEnvironment>[1];

function environment(): ClosingEnvironment {
  const config = {
    globalConfig: {},
    projectConfig: { testEnvironmentOptions: {}, globals: {} },
  } as unknown as Config;
  const context = { console, docblockPragmas: {}, testPath: __filename } as unknown as Context;
  return new ClosingEnvironment(config, context);
}

/**
 * Port 0 has the system pick a free port, known only once listening, hence the wait before portOf.
 */
function listening<S extends net.Server>(server: S): Promise<S> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;

describe('the environment that closes what a suite left listening', () => {
  it('fails the suite, naming the address, and closes the server and its connections', async () => {
    const env = environment();
    await env.setup();
    const server = await listening(http.createServer(() => {}));
    const port = portOf(server);
    // A request the server never answers holds its connection open.
    const request = http.get({ host: '127.0.0.1', port, agent: false });
    // Subscribed before teardown, because an error event without a listener would be thrown.
    const dropped = new Promise<string>((resolve) =>
      request.once('error', (e) => resolve(e.message)),
    );
    // Teardown must meet a connection already held open by a request, not one still being made.
    await new Promise((resolve) => server.once('request', resolve));

    const ended = await env.teardown().then(
      () => 'passed',
      (error: Error) => error.message,
    );
    expect(ended).toBe(`the suite left servers listening on 127.0.0.1:${port}; close them`);
    expect(server.listening).toBe(false);
    expect(await dropped).toBe('socket hang up');
  });

  it('passes a suite that closed its servers, and leaves servers of others alone', async () => {
    // Listens before setup wraps listen, so it never enters the set teardown closes.
    const before = await listening(net.createServer());
    const env = environment();
    await env.setup();
    const own = await listening(net.createServer());
    await new Promise((resolve) => own.close(resolve));
    await expect(env.teardown()).resolves.toBeUndefined();
    expect(before.listening).toBe(true);
    await new Promise((resolve) => before.close(resolve));
  });
});
