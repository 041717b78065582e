// A local process cannot wear the server out: a page that never reads is cut off, channels past
// the cap are refused with a reason, and thousands of connections held open at once leave it
// answering, and leave nothing behind once they go.
import WebSocket from 'ws';

import { PHONE_CHANNEL_PATH } from '../../emulator/protocol';
import type { DevServer } from '../server';
import { PageSocket } from '../../emulator/server/testing/pageSocket';
import { appHeaders, envelopeOf, serverForAllTests } from '../testing/appRequests';
import { type Crowd, crowdSize, deafChannels, openFiles, slowRequests } from '../testing/crowd';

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

/** The config endpoint over a new connection, which the held ones must leave room for. */
const configOverSocket = async () =>
  envelopeOf(await fetch(`${server.url}/vpn/config`, { headers: appHeaders() }));

// The channels the phone holds at once: this test's page and the rest of the cap.
const PAGES = 32;
const REFUSAL = { code: 1013, reason: 'too many pages are open on the phone: at most 32' };

/** Channels opened past the cap, each with how the server closed it, if it did. */
async function refusedChannels(count: number) {
  const closes: { code: number; reason: string }[] = [];
  const sockets = Array.from({ length: count }, () => {
    const socket = new WebSocket(server.url.replace('http', 'ws') + PHONE_CHANNEL_PATH);
    socket.on('error', () => {});
    socket.once('close', (code, reason) => closes.push({ code, reason: String(reason) }));
    return socket;
  });
  for (let tries = 0; tries < 100 && closes.length < count; tries += 1) await pause(25);
  for (const socket of sockets) socket.terminate();
  return closes;
}

/**
 * `count` channels held open, each after sending `calls` calls; opened again while the server
 * still counts pages that closed just before.
 */
async function holdChannels(count: number, calls = 0): Promise<Crowd> {
  const crowds: Crowd[] = [];
  const connected = () => crowds.reduce((sum, crowd) => sum + crowd.connected(), 0);
  for (let tries = 0; tries < 20 && connected() < count; tries += 1) {
    crowds.push(await deafChannels(server.url, count - connected(), calls));
    await pause(50);
  }
  return { connected, leave: () => crowds.forEach((crowd) => crowd.leave()) };
}

it('answers while thousands of connections are held, and lets go of them all', async () => {
  // A third of the files this process may still open, with two files to each client.
  const count = crowdSize(1 / 3, 4000);
  expect(count).toBeGreaterThanOrEqual(1000);
  const page = await PageSocket.open(server.url);
  const before = openFiles();

  const slow = await slowRequests(server.url, count - (PAGES - 1));
  const deaf = await holdChannels(PAGES - 1, 20);
  try {
    expect(openFiles()).toBeGreaterThanOrEqual(before + 2 * count);
    for (let round = 0; round < 5; round += 1) {
      expect(await configOverSocket()).toMatchObject({ status: 1 });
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

it('refuses channels past 32 with a reason, and keeps answering requests', async () => {
  const page = await PageSocket.open(server.url);
  const held = await holdChannels(PAGES - 1);
  const before = openFiles();
  try {
    expect(await refusedChannels(500)).toEqual(Array.from({ length: 500 }, () => REFUSAL));
    expect(held.connected()).toBe(PAGES - 1);
    expect(await configOverSocket()).toMatchObject({ status: 1 });
    expect(await page.call('device.carrier', null)).toMatchObject({ result: 'T-Mobile' });
    // The refused ones gave their files back.
    for (let tries = 0; tries < 100 && openFiles() > before + 20; tries += 1) await pause(25);
    expect(openFiles()).toBeLessThanOrEqual(before + 20);
  } finally {
    held.leave();
  }
  // Room again once pages go.
  for (let tries = 0; tries < 100 && (await refusedChannels(1)).length > 0; tries += 1) {
    await pause(25);
  }
  const next = await PageSocket.open(server.url);
  expect(await next.call('device.carrier', null)).toMatchObject({ result: 'T-Mobile' });
  next.close();
  page.close();
}, 30_000);
