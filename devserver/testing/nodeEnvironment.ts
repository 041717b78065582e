// Node's test environment, closing what a suite left listening. A server that a suite never
// closed (a hook that timed out before it handed the server over, a close that was never
// reached) keeps Jest waiting on its connections long after the suite ended; here the suite
// fails instead, naming the addresses, and its servers are closed so that the run goes on.
import http from 'node:http';
import net from 'node:net';

import { TestEnvironment } from 'jest-environment-node';

function addressOf(server: net.Server): string {
  const address = server.address();
  return typeof address === 'object' && address !== null
    ? `${address.address}:${address.port}`
    : String(address);
}

const CLOSE_LIMIT_MS = 5000;

export default class ClosingEnvironment extends TestEnvironment {
  private readonly started = new Set<net.Server>();
  private readonly listen = net.Server.prototype.listen;

  override async setup(): Promise<void> {
    await super.setup();
    const { started, listen } = this;
    net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
      started.add(this);
      return listen.apply(this, args as Parameters<net.Server['listen']>);
    } as net.Server['listen'];
  }

  override async teardown(): Promise<void> {
    net.Server.prototype.listen = this.listen;
    const open = [...this.started].filter((server) => server.listening);
    const addresses = open.map(addressOf);
    // A socket the server no longer tracks (an upgraded one) could hold its close for ever.
    let stuck = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(
        open.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              if (server instanceof http.Server) server.closeAllConnections();
            }),
        ),
      ),
      new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          stuck = true;
          resolve();
        }, CLOSE_LIMIT_MS);
      }),
    ]);
    clearTimeout(timer);
    await super.teardown();
    if (open.length > 0) {
      const how = stuck ? `; they did not close within ${CLOSE_LIMIT_MS} ms` : '';
      throw new Error(
        `the suite left servers listening on ${addresses.join(', ')}${how}; close them`,
      );
    }
  }
}
