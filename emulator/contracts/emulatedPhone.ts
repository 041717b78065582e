// The development server's emulated phone, started in this process on 127.0.0.1, and the page's
// line to it as the web adapters use it.
import WebSocket from 'ws';

import { createDevServer, type DevServer } from '../../devserver/server';
import { PhoneChannel } from '../page/channel';
import { PHONE_CHANNEL_PATH, type AnalyticsCall, type PhoneBoot } from '../protocol';

/** What `GET /device/identity` answers: the boot record the page gets, and the async reads. */
export interface PhoneIdentity extends PhoneBoot {
  uniqueId: string;
  carrier: string;
  manufacturer: string;
}

export interface RunningPhone {
  /** The server's origin, for the test's own reads and steering. */
  url: string;
  /** A new line to the phone, closed again by `close`. */
  openChannel(): PhoneChannel;
  identity(): Promise<PhoneIdentity>;
  /** The boot record the server puts into the page. */
  boot(): Promise<PhoneBoot>;
  /** The analytics log, oldest call first. */
  analytics(): Promise<AnalyticsCall[]>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

async function getJson<T>(url: string): Promise<T> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  // Parsed here rather than by `response.json()`, whose objects come from outside the test's
  // realm and so never strictly equal the test's own.
  return JSON.parse(await response.text()) as T;
}

// Node's sockets throw an error nobody listens for; the browser's report it and then close,
// which is what the channel handles.
function openSocket(url: string): WebSocket {
  const socket = new WebSocket(url);
  socket.on('error', () => {});
  return socket;
}

/** `phoneDir` is where the phone keeps what outlasts a run; without it, it keeps nothing. */
export async function startPhone(
  options: { locale?: string; phoneDir?: string } = {},
): Promise<RunningPhone> {
  const server: DevServer = await createDevServer({
    port: 0,
    locale: options.locale,
    phoneDir: options.phoneDir,
  });
  const channelUrl = server.url.replace(/^http:/, 'ws:') + PHONE_CHANNEL_PATH;
  const channels: PhoneChannel[] = [];
  const identity = () => getJson<PhoneIdentity>(`${server.url}/device/identity`);
  return {
    url: server.url,
    openChannel: () => {
      const channel = new PhoneChannel(channelUrl, openSocket);
      channels.push(channel);
      return channel;
    },
    identity,
    boot: async () => {
      const { uniqueId: _id, carrier: _carrier, manufacturer: _maker, ...boot } = await identity();
      return boot;
    },
    analytics: async () => {
      const { calls } = await getJson<{ calls: { call: AnalyticsCall }[] }>(
        `${server.url}/device/analytics`,
      );
      return calls.map((entry) => entry.call);
    },
    reset: async () => {
      const response = await fetch(`${server.url}/dev/reset`, { method: 'POST' });
      if (!response.ok) throw new Error(`reset answered ${response.status}`);
    },
    close: async () => {
      for (const channel of channels.splice(0)) channel.close();
      await server.close();
    },
  };
}
