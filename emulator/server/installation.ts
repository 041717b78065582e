// What the emulated phone keeps for the app's installation across restarts of the development
// server, as a phone does: its unique id and the VPN permission the user granted.
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { Decoded, PhoneFolder } from './phoneFolder';

/** Where `npm start` keeps them. */
export const PHONE_DIR = path.resolve(__dirname, '../../.cache/phone');
const UNIQUE_ID_FILE = 'unique-id';
const PERMISSION_FILE = 'vpn-permission';
const UNIQUE_ID = /^[0-9a-f]{16}$/;
const GRANTED = 'granted';

// Android's id is lower-case hex; the same id written in capitals is still the phone's.
function decodeId(text: string): Decoded<string> {
  const id = text.trim().toLowerCase();
  return UNIQUE_ID.test(id) ? { value: id } : { unreadable: 'it holds no unique id' };
}

function decodeGrant(text: string): Decoded<true> {
  return text.trim().toLowerCase() === GRANTED
    ? { value: true }
    : { unreadable: 'it says nothing of a grant' };
}

export function installationId(folder: PhoneFolder): string {
  const read = () => folder.read(UNIQUE_ID_FILE, "The phone's unique id", decodeId);
  const found = read();
  if (found) return found;
  const made = randomBytes(8).toString('hex');
  // Of two servers starting at once, the first one's id is everyone's.
  if (folder.create(UNIQUE_ID_FILE, made, "The phone's unique id")) return made;
  return read() ?? made;
}

/** Where the phone keeps the app's VPN permission. */
export interface PermissionKeeper {
  granted(): boolean;
  keep(granted: boolean): void;
}

/** A grant kept as a file that says so; no file is no grant. */
export function keptPermission(folder: PhoneFolder): PermissionKeeper {
  const what = "The phone's VPN permission";
  return {
    granted: () => folder.read(PERMISSION_FILE, what, decodeGrant) ?? false,
    // When the folder cannot take it, the phone still holds the permission for as long as it runs.
    keep: (granted) => {
      if (granted) folder.write(PERMISSION_FILE, GRANTED, what);
      else folder.remove(PERMISSION_FILE, what);
    },
  };
}
