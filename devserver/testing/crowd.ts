// Crowds of clients that hold the server's connections: requests whose headers never end, and
// channels that never read. Used by the tests and the benchmark of the server's limits.
import { readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';

import WebSocket from 'ws';

import { PHONE_CHANNEL_PATH } from '../../emulator/protocol';

/** This process's soft limit of open files, as `ulimit -n` shows it. */
export function openFileLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((text) => text.startsWith('Max open files'));
  const soft = Number(line?.split(/\s+/)[3]);
  if (!Number.isSafeInteger(soft)) throw new Error(`no open file limit in /proc/self/limits`);
  return soft;
}

export function openFiles(): number {
  return readdirSync('/proc/self/fd').length;
}

/**
 * How many clients to open against a server in this same process, each taking two files (its
 * own end and the server's): a share of what the limit leaves, and never more than `most`.
 */
export function crowdSize(share: number, most: number): number {
  return Math.max(0, Math.min(most, Math.floor(((openFileLimit() - openFiles()) * share) / 2)));
}

export interface Crowd {
  /** Clients still connected. */
  connected(): number;
  leave(): void;
}

const BATCH = 250;

/** Opens `count` clients with `open`, a batch at a time, so as not to flood the listen queue. */
async function gather<T extends { destroy(): void }>(
  count: number,
  open: () => Promise<T>,
): Promise<T[]> {
  const clients: T[] = [];
  for (let start = 0; start < count; start += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - start) }, open);
    clients.push(...(await Promise.all(batch)));
  }
  return clients;
}

/** Requests whose headers begin and never end. */
export async function slowRequests(url: string, count: number): Promise<Crowd> {
  const { host, port } = new URL(url);
  let connected = 0;
  const sockets = await gather(
    count,
    () =>
      new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          connected += 1;
          socket.once('close', () => (connected -= 1));
          socket.write(`GET /vpn/config HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `);
          resolve(socket);
        });
        socket.on('error', reject);
      }),
  );
  return { connected: () => connected, leave: () => sockets.forEach((socket) => socket.destroy()) };
}

/**
 * Channels that do not read what the phone sends, until they `hear` again (and so find out
 * whether the server closed them); each sends `calls` calls first.
 */
export async function deafChannels(
  url: string,
  count: number,
  calls = 0,
): Promise<Crowd & { hear(): void }> {
  let connected = 0;
  const channels = await gather(
    count,
    () =>
      new Promise<{ destroy(): void; hear(): void }>((resolve, reject) => {
        const socket = new WebSocket(url.replace(/^http/, 'ws') + PHONE_CHANNEL_PATH);
        socket.once('open', () => {
          connected += 1;
          socket.once('close', () => (connected -= 1));
          socket.pause();
          for (let id = 1; id <= calls; id += 1) {
            socket.send(`{"id":${id},"method":"device.carrier","params":null}`);
          }
          resolve({ destroy: () => socket.terminate(), hear: () => socket.resume() });
        });
        socket.on('error', reject);
      }),
  );
  return {
    connected: () => connected,
    leave: () => channels.forEach((channel) => channel.destroy()),
    hear: () => channels.forEach((channel) => channel.hear()),
  };
}
