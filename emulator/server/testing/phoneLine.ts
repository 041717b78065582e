// A page's channel to a phone, opened and closed around the test's own steps.
import { FakeClock } from '../../../src/platform/testing/clock';
import { createDevServer, type DevServer, type DevServerOptions } from '../../../devserver/server';
import { PageSocket } from './pageSocket';
import { startPhoneServer, type PhoneServer } from './phoneServer';

export interface PhoneLine {
  clock: FakeClock;
  server: PhoneServer;
  page: PageSocket;
}

/**
 * Opens a phone on a clock the test drives and a page's channel to it before each test of the
 * enclosing block, hands them to `take`, and closes both after the test.
 */
export function phoneLineForEachTest(take: (line: PhoneLine) => void): void {
  let server: PhoneServer | undefined;
  let page: PageSocket | undefined;
  beforeEach(async () => {
    const clock = new FakeClock();
    server = await startPhoneServer(clock);
    page = await PageSocket.open(server.url);
    take({ clock, server, page });
  });
  afterEach(async () => {
    page?.close();
    await server?.close();
    page = server = undefined;
  });
}

export type ServerVisit<T> = (server: DevServer, page: PageSocket) => Promise<T>;

/** One run of a whole development server with a page connected, closed whatever `visit` does. */
export async function visitDevServer<T>(
  options: DevServerOptions,
  visit: ServerVisit<T>,
): Promise<T> {
  const server = await createDevServer(options);
  const page = await PageSocket.open(server.url);
  try {
    return await visit(server, page);
  } finally {
    page.close();
    await server.close();
  }
}
