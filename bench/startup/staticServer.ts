// A plain static server on 127.0.0.1 for the baseline's web export.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Gives undefined for a missing file, a directory or a path outside `root`. Malformed
 * percent-encoding makes it reject, which serveFolder answers with 400.
 */
async function fileFor(root: string, url: string): Promise<string | undefined> {
  const pathname = decodeURIComponent(new URL(url, 'http://127.0.0.1').pathname);
  const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
  // Checked after decoding and joining, when any `..` has been resolved. The separator matters:
  // with root `/tmp/web`, the sibling `/tmp/web-old/a.js` would pass a bare prefix test.
  if (!file.startsWith(root + path.sep)) return undefined;
  const info = await stat(file).catch(() => undefined);
  return info?.isFile() ? file : undefined;
}

export async function serveFolder(folder: string): Promise<StaticServer> {
  // Absolute and without a trailing separator, as the prefix test in fileFor needs.
  const root = path.resolve(folder);
  const server = createServer((request, response) => {
    fileFor(root, request.url ?? '/').then(
      (file) => {
        if (!file || request.method !== 'GET') {
          response.writeHead(404).end();
          return;
        }
        const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
        response.writeHead(200, { 'content-type': type });
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(400).end(),
    );
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        // close() calls back only when no connection is left, and a browser's kept-alive ones
        // would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
