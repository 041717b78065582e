// A lab server's HTTP service on 127.0.0.1, as the lab runs it in a server's namespace: its routes,
// and a stream that the server itself paces, so that a reader that takes all it gets still sees
// the rate asked for and not a flood.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

const TSX = path.resolve(__dirname, '../../node_modules/tsx/dist/cli.mjs');
const SERVICE = path.join(__dirname, 'service.ts');
const MIB = 1024 * 1024;

let service: ChildProcess;
let base: string;

beforeAll(async () => {
  service = spawn(process.execPath, [TSX, SERVICE, '127.0.0.1', '0', 'US'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  base = await new Promise<string>((resolve, reject) => {
    let said = '';
    service.stdout!.on('data', (data: Buffer) => {
      said += data.toString();
      const port = /listening on 127\.0\.0\.1:(\d+)/.exec(said)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    service.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
  });
}, 30_000);

afterAll(() => {
  service.kill('SIGTERM');
});

interface Reading {
  status: number;
  length?: string;
  bytes: number;
  /** From the answer's head to the last byte read. */
  ms: number;
}

/** What a path answers, read for at most `readMs` as fast as it comes. */
function read(urlPath: string, readMs: number, method = 'GET'): Promise<Reading> {
  return new Promise((resolve, reject) => {
    const request = http.request(base + urlPath, { method }, (response) => {
      const began = Date.now();
      let bytes = 0;
      const done = () => {
        resolve({
          status: response.statusCode ?? 0,
          length: response.headers['content-length'],
          bytes,
          ms: Date.now() - began,
        });
        request.destroy();
      };
      const timer = setTimeout(done, readMs);
      response.on('data', (data: Buffer) => (bytes += data.length));
      response.once('end', () => {
        clearTimeout(timer);
        done();
      });
    });
    request.once('error', reject);
    request.end();
  });
}

describe('the lab service', () => {
  it.each([
    ['GET', '/', 200],
    ['GET', '/stream/1', 200],
    ['GET', '/stream/64', 200],
    ['GET', '/stream/0', 404],
    ['GET', '/stream/65', 404],
    ['GET', '/stream/01', 404],
    ['GET', '/stream/2x', 404],
    ['GET', '/stream', 404],
    ['POST', '/stream/2', 405],
  ])('answers %s %s with %i', async (method, urlPath, status) => {
    expect((await read(urlPath, 50, method)).status).toBe(status);
  });

  it('paces a stream at its rate, however fast its reader takes it', async () => {
    const reading = await read('/stream/4', 1500);
    expect(reading.length).toBe(String(1024 * MIB));
    const asked = (4 * MIB * reading.ms) / 1000;
    // A flood over loopback would be hundreds of MiB; the stream may run a quarter second ahead
    // of its clock at most, and a loaded machine may leave it behind.
    expect(reading.bytes).toBeLessThanOrEqual(asked + MIB + 16 * 1024);
    expect(reading.bytes).toBeGreaterThan(asked / 4);
  });
});
