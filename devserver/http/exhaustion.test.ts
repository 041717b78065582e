// A local process cannot wear the server out: a page that never reads is cut off, and thousands
// of connections held open at once leave it answering, and leave nothing behind once they go.
import WebSocket from 'ws';

import { PHONE_CHANNEL_PATH } from '../../src/platform/phone/protocol';
import type { DevServer } from '../server';
import { PageSocket } from '../device/testing/pageSocket';
import { envelopeOf, getVpn, serverForAllTests } from '../testing/appRequests';
import { crowdSize, deafChannels, openFiles, slowRequests } from '../testing/crowd';

let server: DevServer;
serverForAllTests((started) => ({ server } = started));

function openChannel(): Promise<WebSocket> {
  const socket = new WebSocket(server.url.replace('http', 'ws') + PHONE_CHANNEL_PATH);
  socket.on('error', () => {});
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', () => reject(new Error('channel refused')));
  });
}

// Many times what the queue holds, even after the system's socket buffers took their share.
const MAX_CALLS = 400_000;
const BATCH = 2000;

it('cuts off a page that sends calls and never reads the answers', async () => {
  const socket = await openChannel();
  socket.pause();
  let closed = false;
  socket.once('close', () => (closed = true));
  let sent = 0;
  while (!closed && sent < MAX_CALLS) {
    for (let i = 0; i < BATCH; i += 1) {
      sent += 1;
      socket.send(`{"id":${sent},"method":"device.carrier","params":null}`);
    }
    // Lets the calls go out and the server's answers pile up.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  socket.terminate();
  expect(closed).toBe(true);
}, 30_000);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('answers while thousands of connections are held, and lets go of them all', async () => {
  // A third of the files this process may still open, with two files to each client.
  const count = crowdSize(1 / 3, 4000);
  expect(count).toBeGreaterThanOrEqual(1000);
  const page = await PageSocket.open(server.url);
  const before = openFiles();

  const slow = await slowRequests(server.url, Math.round((count * 3) / 4));
  const deaf = await deafChannels(server.url, count - Math.round((count * 3) / 4), 20);
  try {
    expect(openFiles()).toBeGreaterThanOrEqual(before + 2 * count);
    for (let round = 0; round < 5; round += 1) {
      expect(await envelopeOf(await getVpn(server, '/vpn/config'))).toMatchObject({ status: 1 });
      expect(await page.call('device.carrier', null)).toMatchObject({ result: 'T-Mobile' });
    }
    expect(slow.connected() + deaf.connected()).toBe(count);
  } finally {
    slow.leave();
    deaf.leave();
  }

  // The server closes its ends as the clients go; a few idle connections of fetch may stay.
  for (let tries = 0; tries < 200 && openFiles() > before + 20; tries += 1) await pause(25);
  expect(openFiles()).toBeLessThanOrEqual(before + 20);
  page.close();
}, 60_000);
