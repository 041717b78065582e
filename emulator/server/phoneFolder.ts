// The folder where the emulated phone keeps what outlasts a run (`.cache/phone/` or
// `BREVOXA_PHONE_DIR`). Any local process can put a link, a FIFO, a device or a folder where the
// phone keeps a file, and the server may run as root: so nothing there is opened through a link
// or read unless it is a regular file, a read stops at a few KiB, and a write goes to a new file
// in the folder that then takes the old one's name. What cannot be read is never thrown away:
// it is moved beside, under another name, and the server says so.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  type Stats,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

/** Far above anything the phone writes. */
const MAX_KEPT_BYTES = 4096;
// Names tried for a file moved beside, before the phone gives up keeping the new value.
const ASIDE_NAMES = 100;

/** Where the server says what it did by itself. */
export type Notice = (line: string) => void;

/** What a kept value holds, or why it cannot be taken. */
export type Decoded<T> = { value: T } | { unreadable: string };

function kindOf(stats: Stats): string {
  if (stats.isFile()) return 'a file';
  if (stats.isDirectory()) return 'a folder';
  if (stats.isSymbolicLink()) return 'a link';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

function lstatOrNull(file: string): Stats | null {
  try {
    return lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

type Read = { text: string } | { absent: true } | { unreadable: string };

/** At most `MAX_KEPT_BYTES` of a regular file, never through a link and never waiting. */
function readRegular(file: string): Read {
  let fd: number;
  try {
    // A FIFO opened without O_NONBLOCK waits for a writer; a link fails with ELOOP.
    fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT') return { absent: true };
    if (code === 'ELOOP') return { unreadable: 'it is a link' };
    return { unreadable: `it cannot be opened (${code ?? 'unknown error'})` };
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return { unreadable: `it is ${kindOf(stats)}` };
    const buffer = Buffer.alloc(MAX_KEPT_BYTES + 1);
    let length = 0;
    for (;;) {
      const got = readSync(fd, buffer, length, buffer.length - length, null);
      if (got === 0) break;
      length += got;
      if (length > MAX_KEPT_BYTES)
        return { unreadable: `it holds more than ${MAX_KEPT_BYTES} bytes` };
    }
    return { text: buffer.toString('utf8', 0, length) };
  } catch (error) {
    return { unreadable: `it cannot be read (${errorCode(error) ?? 'unknown error'})` };
  } finally {
    closeSync(fd);
  }
}

export class PhoneFolder {
  // Files that could not be read nor moved beside: they are never written over.
  private readonly stuck = new Set<string>();

  constructor(
    readonly dir: string,
    private readonly notice: Notice = (line) => console.warn(line),
  ) {}

  /**
   * The value kept under `name`, or undefined when there is none or it cannot be read; one that
   * cannot be read is moved beside, so that the next write makes a fresh file.
   */
  read<T>(name: string, what: string, decode: (text: string) => Decoded<T>): T | undefined {
    if (!this.prepare()) return undefined;
    const file = this.file(name);
    if (this.stuck.has(file)) return undefined;
    const read = readRegular(file);
    if ('absent' in read) return undefined;
    const decoded = 'text' in read ? decode(read.text) : read;
    if ('value' in decoded) return decoded.value;
    this.setAside(file, `${what} (${file}) could not be read: ${decoded.unreadable}`);
    return undefined;
  }

  /** Writes `text` under `name`, replacing only a regular file; false when it could not. */
  write(name: string, text: string, what: string): boolean {
    return this.place(name, text, what, (temporary, file) => renameSync(temporary, file));
  }

  /**
   * Writes `text` under `name` only when nothing is there yet, so that of two servers starting
   * at once the first one's value is everyone's; false when something was there or it failed.
   */
  create(name: string, text: string, what: string): boolean {
    return this.place(name, text, what, (temporary, file) => linkSync(temporary, file));
  }

  /** Removes the regular file under `name`; anything else there is moved beside. */
  remove(name: string, what: string): void {
    if (!this.prepare()) return;
    const file = this.file(name);
    if (this.stuck.has(file)) return;
    try {
      const stats = lstatOrNull(file);
      if (stats === null) return;
      if (stats.isFile()) unlinkSync(file);
      else this.setAside(file, `${what} (${file}) is ${kindOf(stats)}, not a file`);
    } catch (error) {
      this.notice(`The phone could not remove ${file} (${errorCode(error) ?? error}).`);
    }
  }

  private file(name: string): string {
    return path.join(this.dir, name);
  }

  /** The folder exists as a folder of its own; anything else in its place is moved beside. */
  private prepare(): boolean {
    if (this.stuck.has(this.dir)) return false;
    try {
      const stats = lstatOrNull(this.dir);
      if (stats !== null && !stats.isDirectory()) {
        const moved = this.setAside(
          this.dir,
          `The phone's folder (${this.dir}) is ${kindOf(stats)}, not a folder`,
        );
        if (!moved) return false;
      }
      mkdirSync(this.dir, { recursive: true });
      return true;
    } catch (error) {
      this.notice(
        `The phone's folder (${this.dir}) cannot be used (${errorCode(error) ?? error}); ` +
          'the phone keeps nothing past this run.',
      );
      return false;
    }
  }

  private place(
    name: string,
    text: string,
    what: string,
    put: (temporary: string, file: string) => void,
  ): boolean {
    if (!this.prepare()) return false;
    const file = this.file(name);
    if (this.stuck.has(file)) return false;
    const temporary = this.file(`.${name}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const stats = lstatOrNull(file);
      if (stats !== null && !stats.isFile()) {
        const moved = this.setAside(file, `${what} (${file}) is ${kindOf(stats)}, not a file`);
        if (!moved) return false;
      }
      // "wx" creates a new file and never opens one that is there, nor a link.
      writeFileSync(temporary, text, { flag: 'wx', mode: 0o644 });
      put(temporary, file);
      return true;
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') {
        this.notice(`The phone could not write ${file} (${errorCode(error) ?? error}).`);
      }
      return false;
    } finally {
      try {
        unlinkSync(temporary);
      } catch {
        // Renamed already, or never made.
      }
    }
  }

  /** Moves `file` to a free name beside it and says so; false when it stays where it is. */
  private setAside(file: string, problem: string): boolean {
    try {
      for (let index = 1; index <= ASIDE_NAMES; index += 1) {
        const aside = `${file}.unreadable${index === 1 ? '' : `-${index}`}`;
        if (lstatOrNull(aside) !== null) continue;
        renameSync(file, aside);
        this.notice(`${problem}; it was moved to ${aside} and the phone starts afresh.`);
        return true;
      }
      this.notice(`${problem}; no name beside it is free, so it stays as it is.`);
    } catch (error) {
      // Another server starting at once moved it first.
      if (errorCode(error) === 'ENOENT') return true;
      this.notice(`${problem}; it could not be moved (${errorCode(error) ?? error}), so it stays.`);
    }
    this.stuck.add(file);
    return false;
  }
}
