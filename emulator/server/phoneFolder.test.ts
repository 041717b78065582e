// The phone's folder is outside input: a local process can put links, FIFOs, folders and files
// of any size where the phone keeps its unique id, VPN permission and ad-consent answer. The
// server, which may run as root, neither reads nor writes through them, and keeps what it could
// not read beside the new file, saying so.
import { execFileSync } from 'node:child_process';
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { REQUIRED, UNKNOWN } from '../../src/platform/testing/consentStates';
import type { DevServer } from '../../devserver/server';
import { inject } from '../../devserver/testing/appRequests';
import type { PageSocket } from './testing/pageSocket';
import { visitDevServer } from './testing/phoneLine';

/**
 * `dir` sits one level down in `root`, so link targets, and whatever is moved beside the folder
 * itself, land outside the phone's folder yet go with `root` after the test.
 */
let root: string;
let dir: string;
/**
 * Emptied before each test but not between two runs in one, so a single line after two runs means
 * the second run had nothing to report.
 */
let notices: string[];
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'brevoxa-phone-folder-'));
  dir = path.join(root, 'phone');
  mkdirSync(dir);
  notices = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

type Visit = (server: DevServer, page: PageSocket) => Promise<unknown>;

/**
 * The default for `phoneDir` is evaluated at each call, so it picks up the `dir` that `beforeEach`
 * has just made. What the visit returns comes back to the test.
 */
const run = (visit: Visit = async () => {}, phoneDir = dir) =>
  visitDevServer(
    { port: 0, locale: 'de-DE', phoneDir, notice: (line) => notices.push(line) },
    visit,
  );

const uniqueId = async (server: DevServer): Promise<string> =>
  (await (await inject(server, '/device/identity')).json()).uniqueId;

const grant = async (_server: DevServer, page: PageSocket) => {
  await page.call('tunnel.prepare', null);
  await page.call('tunnel.consent', { granted: true });
};
/**
 * With no grant kept this answers `ask`, and with one it answers `granted`. Asking does not grant
 * anything, so it serves to look at what was read from the folder.
 */
const prepared = async (_server: DevServer, page: PageSocket) =>
  (await page.call('tunnel.prepare', null)) as { result: string };
const updateConsent = async (_server: DevServer, page: PageSocket) =>
  page.call('consent.update', null);
const consentInfo = async (_server: DevServer, page: PageSocket) =>
  ((await page.call('consent.info', null)) as { result: unknown }).result;

/**
 * Without the `m` flag, `$` matches only at the very end, so this also holds the written file to
 * having no newline after the id.
 */
const ID = /^[0-9a-f]{16}$/;

// Each kept file, with what makes the phone write it and what it then holds.
const WRITES: [file: string, write: Visit, written: RegExp][] = [
  ['unique-id', async () => {}, ID],
  ['vpn-permission', grant, /^granted$/],
  ['ad-consent.json', updateConsent, /^\{"region":"EEA","answer":null\}$/],
];

describe('writes', () => {
  // The link is there before the start, and opening it with O_NOFOLLOW fails. The rename then
  // moves the link itself, which leaves the name free for the new file.
  it.each(WRITES)('replace a link named %s, never its target', async (file, write, written) => {
    const target = path.join(root, 'target');
    writeFileSync(target, 'not the phone’s\n');
    symlinkSync(target, path.join(dir, file));
    await run(write);
    expect(readFileSync(target, 'utf8')).toBe('not the phone’s\n');
    expect(lstatSync(path.join(dir, file)).isFile()).toBe(true);
    expect(readFileSync(path.join(dir, file), 'utf8')).toMatch(written);
    // `readlinkSync` throws on anything but a link, so this shows that the link was moved as it
    // was, not a copy of what it points to.
    expect(readlinkSync(path.join(dir, `${file}.unreadable`))).toBe(target);
    // Exactly one line: once the link is moved, the later write finds nothing under the name and
    // stays silent.
    expect(notices).toEqual([expect.stringContaining(`(${path.join(dir, file)})`)]);
    expect(notices[0]).toMatch(/is a link.*moved to .*unreadable/);
    // The new file was written beside under a name of its own, which is gone.
    expect(readdirSync(dir).sort()).toEqual(
      [...new Set(['unique-id', file, `${file}.unreadable`])].sort(),
    );
  });

  // `unique-id` cannot be a row here: it is written at the start, so `symlinkSync` would fail with
  // EEXIST. The other two do not exist until their write.
  it.each([
    ['vpn-permission', grant],
    ['ad-consent.json', updateConsent],
  ])('replace a link put as %s while the server runs', async (file, write) => {
    const target = path.join(root, 'target');
    writeFileSync(target, 'not the phone’s\n');
    await run(async (server, page) => {
      // Put after the start, the link is met by the `lstat` check before the write. A rename alone
      // would spare the target too, but the link would be lost instead of kept beside.
      symlinkSync(target, path.join(dir, file));
      await write(server, page);
    });
    expect(readFileSync(target, 'utf8')).toBe('not the phone’s\n');
    expect(lstatSync(path.join(dir, file)).isFile()).toBe(true);
    expect(readlinkSync(path.join(dir, `${file}.unreadable`))).toBe(target);
    // "not a file" is the wording of the check before a write; a failed read says "could not be
    // read: it is a link".
    expect(notices).toEqual([expect.stringMatching(/is a link, not a file; it was moved to/)]);
  });
});

// The link already fails to open. The FIFO and the folder do open, and `fstat` on the descriptor
// turns them away before any read. The large file is 16 + 5000 = 5016 bytes and is given up as
// soon as more than 4096 have come in; it begins with a well-formed id, so a reader that merely
// cut it short could take it for one.
describe('reads', () => {
  // Each would block the server, run it out of memory, or be taken as the phone's.
  const things: [what: string, make: (file: string) => void, reason: RegExp][] = [
    ['a FIFO', (file) => execFileSync('mkfifo', [file]), /is a FIFO/],
    ['a link to /dev/zero', (file) => symlinkSync('/dev/zero', file), /is a link/],
    ['a folder', (file) => mkdirSync(file), /is a folder/],
    [
      'a file of more than 4 KiB',
      (file) => writeFileSync(file, `0123456789abcdef${' '.repeat(5000)}`),
      /more than 4096 bytes/,
    ],
  ];
  // Every thing is tried in place of every kept file, 3 × 4 = 12 cases. `what` and `file` come
  // first because the title's two `%s` take them in that order.
  const cases = WRITES.flatMap(([file, write, written]) =>
    things.map(([what, make, reason]) => [what, file, make, reason, write, written] as const),
  );

  it.each(cases)(
    'take %s as %s for nothing kept, and move it beside the new file',
    async (_what, file, make, reason, write, written) => {
      make(path.join(dir, file));
      await run(write);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatch(reason);
      expect(readFileSync(path.join(dir, file), 'utf8')).toMatch(written);
      // `lstatSync` neither opens the FIFO nor follows the link to /dev/zero, and it throws when
      // nothing is there, which is what would fail the test.
      expect(lstatSync(path.join(dir, `${file}.unreadable`))).toBeTruthy();
    },
    10_000,
  );
});

// These are small regular files, so reading them succeeds and it is the decoder that refuses the
// text. They then take the same way aside as a link or a folder.
describe('a kept value that cannot be read', () => {
  it.each([
    ['a unique id of another kind', 'unique-id', '../../etc/passwd\n', /holds no unique id/],
    ['a truncated consent file', 'ad-consent.json', '{"region":"EEA","ans', /not JSON/],
    [
      'a consent answer of another kind',
      'ad-consent.json',
      '{"answer":"maybe"}',
      /its answer is unknown/,
    ],
    ['a permission of another kind', 'vpn-permission', 'granted?\n', /nothing of a grant/],
  ])('is said and kept: %s', async (_case, file, text, reason) => {
    writeFileSync(path.join(dir, file), text);
    // All three values are asked for in every case, so that one bad file is seen to leave the
    // other two at their fresh state.
    const seen = await run(async (server, page) => ({
      id: await uniqueId(server),
      permission: (await prepared(server, page)).result,
      consent: await consentInfo(server, page),
    }));
    expect(seen).toEqual({ id: expect.stringMatching(ID), permission: 'ask', consent: UNKNOWN });
    expect(readFileSync(path.join(dir, `${file}.unreadable`), 'utf8')).toBe(text);
    expect(notices).toEqual([expect.stringMatching(reason)]);
    expect(notices[0]).toContain(path.join(dir, file));
  });

  // A rename would silently replace an earlier `.unreadable`, so each name is checked before use:
  // `first` takes `unique-id.unreadable`, and `second` finds that taken and goes to `-2`.
  it('keeps a second unreadable file under a name of its own', async () => {
    writeFileSync(path.join(dir, 'unique-id'), 'first');
    await run();
    // Writes over the id the first run has just made, so the second run meets a bad file again.
    writeFileSync(path.join(dir, 'unique-id'), 'second');
    await run();
    expect(readFileSync(path.join(dir, 'unique-id.unreadable'), 'utf8')).toBe('first');
    expect(readFileSync(path.join(dir, 'unique-id.unreadable-2'), 'utf8')).toBe('second');
  });

  it('is replaced by one kept for the next run: a folder in place of the unique id', async () => {
    mkdirSync(path.join(dir, 'unique-id'));
    const first = await run(uniqueId);
    // The same id twice means that the first run's id reached the disk and was read back, not made
    // anew.
    expect(await run(uniqueId)).toBe(first);
    expect(lstatSync(path.join(dir, 'unique-id.unreadable')).isDirectory()).toBe(true);
    expect(notices).toEqual([expect.stringMatching(/unique id .* is a folder/)]);
  });

  // Here the folder's own path is taken, so the file must be moved before `mkdirSync`, which would
  // fail on it. The moved file lies in `root`, beside the new folder.
  it('is replaced by one kept for the next run: the phone’s folder itself a file', async () => {
    const phoneDir = path.join(root, 'file');
    writeFileSync(phoneDir, 'not a folder');
    const first = await run(uniqueId, phoneDir);
    expect(await run(uniqueId, phoneDir)).toBe(first);
    expect(readFileSync(`${phoneDir}.unreadable`, 'utf8')).toBe('not a folder');
    expect(notices).toEqual([expect.stringMatching(/folder \(.*\) is a file, not a folder/)]);
  });
});

describe('forms that mean the same', () => {
  it.each([
    ['a unique id in capitals', 'unique-id', 'ABCDEF0123456789\n'],
    ['a grant in capitals', 'vpn-permission', 'GRANTED'],
    ['a consent file without its empty answer', 'ad-consent.json', ' {"region": "EEA"}\n'],
  ])('are taken as they are: %s', async (_case, file, text) => {
    writeFileSync(path.join(dir, file), text);
    const seen = await run(async (server, page) => ({
      id: await uniqueId(server),
      permission: (await prepared(server, page)).result,
      consent: await consentInfo(server, page),
    }));
    // Each row keeps one file, so the other two values are those of a fresh phone. The id comes
    // back in lower case, and a missing `answer` counts as null: the region is known, hence
    // REQUIRED and not UNKNOWN.
    expect(seen).toEqual({
      id: file === 'unique-id' ? 'abcdef0123456789' : expect.stringMatching(ID),
      permission: file === 'vpn-permission' ? 'granted' : 'ask',
      consent: file === 'ad-consent.json' ? REQUIRED : UNKNOWN,
    });
    expect(notices).toEqual([]);
    expect(readdirSync(dir)).not.toContainEqual(expect.stringMatching(/unreadable/));
  });
});
