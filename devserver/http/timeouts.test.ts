// A client that holds a connection without finishing its request loses it after ten seconds;
// the server's own waits and an open channel are not requests in the making.
import net from 'node:net';

import type { DevServer } from '../server';
import { PageSocket } from '../../emulator/server/testing/pageSocket';
import { appHeaders, envelopeOf, postJson, serverForAllTests } from '../testing/appRequests';

let server: DevServer;
serverForAllTests((started) => ({ server } = started));

/** Sends the start of a request and never the rest; resolves with what came back, and when. */
function unfinished(text: string): Promise<{ reply: string; afterMs: number }> {
  const port = Number(new URL(server.url).port);
  return new Promise((resolve, reject) => {
    let reply = '';
    const start = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.once('close', () => resolve({ reply, afterMs: Date.now() - start }));
    socket.once('error', reject);
  });
}

it('times out unfinished headers and bodies at 10 s, and no wait of its own', async () => {
  const host = new URL(server.url).host;
  expect(
    (await postJson(server, '/dev/backend', { endpoint: 'config', delayMs: 11_000 })).status,
  ).toBe(200);
  const page = await PageSocket.open(server.url);
  const [headers, body, steered, channel] = await Promise.all([
    unfinished(`GET /vpn/config HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `),
    unfinished(
      `POST /dev/backend HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
        'Content-Length: 40\r\n\r\n{"endpoint":',
    ),
    // Over a connection of its own, which the server's wait must not cut off.
    fetch(`${server.url}/vpn/config`, { headers: appHeaders() }).then(envelopeOf),
    new Promise((resolve) => setTimeout(resolve, 11_000)).then(() =>
      page.call('device.carrier', null),
    ),
  ]);
  page.close();

  for (const cut of [headers, body]) {
    expect(cut.afterMs).toBeGreaterThanOrEqual(9_900);
    expect(cut.reply).toMatch(/^HTTP\/1\.1 408 /);
    const answer = cut.reply.slice(cut.reply.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(answer)).toEqual({
      error: 'Request timed out: its headers and body must arrive within 10 s',
    });
  }
  expect(steered).toMatchObject({ status: 1 });
  expect(channel).toMatchObject({ result: 'T-Mobile' });
}, 30_000);
