// A download through whatever path the lab phone has, noting when each piece arrived, so that a
// test or benchmark can tell how long a change of uplink kept the tunnel silent.
import path from 'node:path';

import { argument } from '../labConfig';
import { runIn } from '../run';
import { PHONE } from '../topology';

// Debian's own, so that no interpreter from elsewhere on PATH runs as root.
const PYTHON = '/usr/bin/python3';
const DOWNLOADER = path.join(__dirname, 'download.py');

/** Times in ms of the monotonic clock `monotonicMs` reads. */
export interface TimedDownload {
  pieces: { at: number; bytes: number }[];
  ended: number;
}

/** Milliseconds of CLOCK_MONOTONIC, the clock the downloader notes arrivals by. */
export const monotonicMs = () => Number(process.hrtime.bigint()) / 1e6;

/** GET http://host/path from the phone's namespace for at most `seconds`. */
export async function timedDownload(
  host: string,
  urlPath: string,
  seconds: number,
): Promise<TimedDownload> {
  const text = await runIn(
    PHONE,
    PYTHON,
    [DOWNLOADER, argument(host), argument(urlPath), String(seconds)],
    { timeoutMs: (seconds + 10) * 1000 },
  );
  const read = JSON.parse(text) as { pieces: [number, number][]; ended: number };
  return {
    pieces: read.pieces.map(([ns, bytes]) => ({ at: ns / 1e6, bytes })),
    ended: read.ended / 1e6,
  };
}

/**
 * The longest silence of the download that ended after `since`: from the last piece before it to
 * the first after, or to the download's end when nothing came any more.
 */
export function longestSilence(download: TimedDownload, since: number): number {
  const times = [...download.pieces.map((piece) => piece.at), download.ended];
  let longest = 0;
  for (let index = 1; index < times.length; index++) {
    if (times[index] > since) longest = Math.max(longest, times[index] - times[index - 1]);
  }
  return longest;
}

export function bytesAfter(download: TimedDownload, since: number): number {
  return download.pieces.reduce((sum, piece) => (piece.at > since ? sum + piece.bytes : sum), 0);
}
