// What the emulated phone keeps for the app's installation across restarts of the development
// server, as a phone does: its unique id and the VPN permission the user granted.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where `npm start` keeps them. */
export const PHONE_DIR = path.resolve(__dirname, '../../.cache/phone');
const UNIQUE_ID = /^[0-9a-f]{16}$/;
const GRANTED = 'granted';

function stored(file: string): string | null | undefined {
  try {
    const text = readFileSync(file, 'utf8').trim();
    return UNIQUE_ID.test(text) ? text : null;
  } catch {
    return undefined;
  }
}

export function installationId(file: string): string {
  const found = stored(file);
  if (found) return found;
  const made = randomBytes(8).toString('hex');
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    // A file that holds no id is replaced; a missing one is made with "wx", so that when two
    // servers start at once the first one's id is everyone's.
    writeFileSync(file, made, { flag: found === null ? 'w' : 'wx' });
    return made;
  } catch {
    return stored(file) ?? made;
  }
}

/** Where the phone keeps the app's VPN permission. */
export interface PermissionKeeper {
  granted(): boolean;
  keep(granted: boolean): void;
}

/** A grant kept as a file that says so; anything else there, or no file, is no grant. */
export function keptPermission(file: string): PermissionKeeper {
  return {
    granted: () => {
      try {
        return readFileSync(file, 'utf8').trim() === GRANTED;
      } catch {
        return false;
      }
    },
    keep: (granted) => {
      try {
        if (!granted) return rmSync(file, { force: true });
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, GRANTED);
      } catch {
        // The phone still holds the permission for as long as it runs.
      }
    },
  };
}
