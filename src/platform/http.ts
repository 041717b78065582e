import type { HttpPort } from './types';

export const http = {
  get: async (url, headers, signal) => {
    // A list of pairs keeps the order the app gives; a browser may still reorder them on the wire.
    // Without the cache, a browser runs requests to one address side by side instead of making
    // each wait for the cache entry of the one before.
    const response = await fetch(url, {
      method: 'GET',
      headers: headers.map(([name, value]): [string, string] => [name, value]),
      cache: 'no-store',
      signal,
    });
    return { status: response.status, body: await response.text() };
  },
} satisfies HttpPort;
