/*
 * Checks the two documents and their steerable delay against a running development server. The
 * document tests share one server, reset before each test, and read the pages in process. The
 * delay test starts its own server and uses real sockets, because it depends on requests
 * overlapping and on a connection being cut at close.
 */
import type { DevServer } from '../server';
import {
  inject,
  postJson,
  resetServer,
  serverForAllTests,
  startServer,
} from '../testing/appRequests';

let server: DevServer;
serverForAllTests((started) => ({ server } = started));

beforeEach(() => resetServer(server));

describe('the documents', () => {
  it.each([
    ['/pages/privacy-policy.html', 'Privacy Policy'],
    ['/pages/terms-of-service.html', 'Terms of Service'],
  ])('%s is an HTML page about Brevoxa', async (path, title) => {
    const response = await inject(server, path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain(`<title>Brevoxa — ${title}</title>`);
    expect(html).toContain(`<h1>${title}</h1>`);
  });

  it('waits as long as it is told before a page is sent, other requests going on', async () => {
    const slowServer = await startServer();
    let answered = false;
    let slow: Promise<unknown> = Promise.resolve();
    try {
      expect((await postJson(slowServer, '/dev/pages', { delayMs: 60_000 })).status).toBe(200);
      // Each over a connection of its own: the server's close ends the one still waiting.
      slow = fetch(`${slowServer.url}/pages/terms-of-service.html`).then(() => (answered = true));
      expect((await fetch(`${slowServer.url}/flags/US.png`)).status).toBe(200);
      expect(answered).toBe(false);

      // The reset zeroes the delay for later requests only; the waiting one keeps the 60 seconds
      // it started with, so the other page answers at once while it stays pending.
      const reset = await fetch(`${slowServer.url}/dev/reset`, { method: 'POST' });
      expect(reset.status).toBe(200);
      expect((await fetch(`${slowServer.url}/pages/privacy-policy.html`)).status).toBe(200);
      expect(answered).toBe(false);
    } finally {
      await slowServer.close();
    }
    await expect(slow).rejects.toThrow('fetch failed');
  });
});
