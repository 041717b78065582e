// A lab server's HTTP service, run inside the server's namespace on its tunnel address (and the
// hub's on its own): a short greeting that names the server, the address a request came from, as
// a site that shows a visitor's address does, and a large download for measuring the tunnel.
import http from 'node:http';

const [address, portText, code] = process.argv.slice(2);
const MIB = 1024 * 1024;
/** Large enough that a download outlasts any measurement of it. */
const DOWNLOAD_MIB = 1024;
const CHUNK = Buffer.alloc(64 * 1024);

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

const server = http.createServer((request, response) => {
  // "/download" or "/download/N" for N MiB, at most the whole download.
  const sized = /^\/download(?:\/([1-9]\d{0,3}))?$/.exec(request.url ?? '');
  const mib = sized && Number(sized[1] ?? DOWNLOAD_MIB);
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
  } else {
    response.writeHead(404).end();
  }
});
server.requestTimeout = 10_000;
server.listen(Number(portText), address, () => console.log(`listening on ${address}:${portText}`));
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => process.exit(0));
