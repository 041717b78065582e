// The emulated phone's unique id, kept on disk so that it stays the same for the installation
// across restarts of the development server, as a phone's does.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ID_FILE = path.resolve(__dirname, '../../.cache/phone/unique-id');
const UNIQUE_ID = /^[0-9a-f]{16}$/;

function stored(file: string): string | null | undefined {
  try {
    const text = readFileSync(file, 'utf8').trim();
    return UNIQUE_ID.test(text) ? text : null;
  } catch {
    return undefined;
  }
}

export function installationId(file = ID_FILE): string {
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
