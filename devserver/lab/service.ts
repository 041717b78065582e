// A lab server's HTTP service, run inside the server's namespace on its tunnel address (and the
// hub's on its own): a short greeting that names the server, the address a request came from, as
// a site that shows a visitor's address does, a large download for measuring the tunnel, and a
// stream that the server paces, as a video site does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const [address, portText, code] = process.argv.slice(2);
const MIB = 1024 * 1024;
/** Large enough that a download outlasts any measurement of it. */
const DOWNLOAD_MIB = 1024;
const CHUNK = Buffer.alloc(64 * 1024);
/** The stream's pieces: small enough that a second's worth goes out as a steady flow. */
const STREAM_PIECE = CHUNK.subarray(0, 16 * 1024);
const STREAM_TICK_MS = 10;
const MAX_STREAM_MIB_PER_S = 64;
/** A stream held up (by its reader or the network) makes up at most this much of the delay. */
const STREAM_CATCH_UP_MS = 250;

function download(response: http.ServerResponse, bytes: number): void {
  let left = bytes;
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': String(bytes),
  });
  const pump = () => {
    while (left > 0) {
      const size = Math.min(left, CHUNK.length);
      left -= size;
      if (!response.write(size === CHUNK.length ? CHUNK : CHUNK.subarray(0, size))) {
        response.once('drain', pump);
        return;
      }
    }
    response.end();
  };
  pump();
}

/**
 * The whole download's bytes at `mibPerSecond`, from the server's own clock: the reader never has
 * to hold the sender back, so the flow stays even instead of coming in bursts between closed
 * windows. It ends with the download's bytes or when the reader goes.
 */
function stream(response: http.ServerResponse, mibPerSecond: number): void {
  const bytesPerMs = (mibPerSecond * MIB) / 1000;
  let left = DOWNLOAD_MIB * MIB;
  let owed = 0;
  let last = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': String(left),
  });
  response.once('close', () => clearTimeout(timer));
  const pump = () => {
    const now = Date.now();
    owed = Math.min(owed + (now - last) * bytesPerMs, STREAM_CATCH_UP_MS * bytesPerMs);
    last = now;
    while (owed >= STREAM_PIECE.length && left > 0) {
      owed -= STREAM_PIECE.length;
      left -= STREAM_PIECE.length;
      if (!response.write(STREAM_PIECE)) {
        response.once('drain', pump);
        return;
      }
    }
    if (left > 0) timer = setTimeout(pump, STREAM_TICK_MS);
    else response.end();
  };
  pump();
}

const server = http.createServer((request, response) => {
  // "/download" or "/download/N" for N MiB, at most the whole download.
  const sized = /^\/download(?:\/([1-9]\d{0,3}))?$/.exec(request.url ?? '');
  const mib = sized && Number(sized[1] ?? DOWNLOAD_MIB);
  // "/stream/N" for N MiB a second, up to 64.
  const paced = /^\/stream\/([1-9]\d?)$/.exec(request.url ?? '');
  const rate = paced && Number(paced[1]);
  if (request.method !== 'GET') {
    response.writeHead(405).end();
  } else if (request.url === '/') {
    response.writeHead(200, { 'content-type': 'text/plain' }).end(`Brevoxa lab server ${code}\n`);
  } else if (request.url === '/ip') {
    response
      .writeHead(200, { 'content-type': 'text/plain' })
      .end(`${request.socket.remoteAddress}\n`);
  } else if (mib !== null && mib <= DOWNLOAD_MIB) {
    download(response, mib * MIB);
  } else if (rate !== null && rate <= MAX_STREAM_MIB_PER_S) {
    stream(response, rate);
  } else {
    response.writeHead(404).end();
  }
});
server.requestTimeout = 10_000;
server.listen(Number(portText), address, () =>
  console.log(`listening on ${address}:${(server.address() as AddressInfo).port}`),
);
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => process.exit(0));
