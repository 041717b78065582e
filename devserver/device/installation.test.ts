/*
 * Checks that installationId stores an id in a file and keeps returning it. Each test works in a
 * temporary directory of its own, removed afterwards, so no id carries over.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installationId } from './installation';

let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'brevoxa-phone-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('installationId', () => {
  it('makes an id once and gives the same one on every later start', () => {
    // The phone folder does not exist yet, so the first call has to make it.
    const file = path.join(dir, 'phone/unique-id');
    const first = installationId(file);
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(installationId(file)).toBe(first);
    expect(readFileSync(file, 'utf8')).toBe(first);
  });

  it('replaces a stored value that is not an id', () => {
    const file = path.join(dir, 'unique-id');
    writeFileSync(file, '../../etc/passwd\n');
    const id = installationId(file);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    // The second call shows that the replacement was written, not just returned.
    expect(installationId(file)).toBe(id);
  });
});
