/*
 * Checks that what the phone stores for an installation is found again by whoever opens the same
 * directory later. Each test gets a temporary directory of its own, removed afterwards. The first
 * group opens a new PhoneFolder for each call; the second runs development servers one after
 * another on the directory. Collected notices show when a stored file was turned down.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { DevServer } from '../../devserver/server';
import { inject } from '../../devserver/testing/appRequests';
import { installationId } from './installation';
import { PhoneFolder } from './phoneFolder';
import type { PageSocket } from './testing/pageSocket';
import { type ServerVisit, visitDevServer } from './testing/phoneLine';

let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'brevoxa-phone-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('installationId', () => {
  const folder = (notices: string[] = []) =>
    new PhoneFolder(path.join(dir, 'phone'), (line) => notices.push(line));

  // The phone directory does not exist yet, so storing the first id has to make it.
  it('makes an id once and gives the same one on every later start', () => {
    const first = installationId(folder());
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(installationId(folder())).toBe(first);
    expect(readFileSync(path.join(dir, 'phone/unique-id'), 'utf8')).toBe(first);
  });

  // The stored text fails the id pattern, so it counts as nothing found and a new id takes its
  // place. Both calls share one list, and its single notice shows that the second read accepted
  // the file.
  it('replaces a stored value that is not an id, and says so', () => {
    const notices: string[] = [];
    mkdirSync(path.join(dir, 'phone'));
    writeFileSync(path.join(dir, 'phone/unique-id'), '../../etc/passwd\n');
    const id = installationId(folder(notices));
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(installationId(folder(notices))).toBe(id);
    expect(notices).toHaveLength(1);
  });
});

describe('the installation across restarts of the server', () => {
  let notices: string[];
  beforeEach(() => (notices = []));
  // The notice callback looks up the variable when it is called, so lines land in the current
  // test's list.
  const withServer = <T>(visit: ServerVisit<T>) =>
    visitDevServer({ port: 0, phoneDir: dir, notice: (line) => notices.push(line) }, visit);
  const prepare = async (page: PageSocket) => (await page.call('tunnel.prepare', null)) as object;
  const identity = async (server: DevServer) =>
    (await (await inject(server, '/device/identity')).json()).uniqueId;

  it('keeps the unique id and a granted VPN permission until a reset', async () => {
    const first = await withServer(async (server, page) => {
      expect(await prepare(page)).toMatchObject({ result: 'ask' });
      expect(await page.call('tunnel.consent', { granted: true })).toMatchObject({ result: true });
      return identity(server);
    });
    // The second server finds the grant and then resets the phone; the third shows that the reset
    // removed the stored grant too.
    await withServer(async (server, page) => {
      expect(await identity(server)).toBe(first);
      expect(await prepare(page)).toMatchObject({ result: 'granted' });
      const reset = await inject(server, '/dev/reset', { method: 'POST' });
      expect(reset.status).toBe(200);
    });
    await withServer(async (_server, page) => {
      expect(await prepare(page)).toMatchObject({ result: 'ask' });
    });
  });

  it.each([
    ['revoked by a test', { permission: 'revoked' }],
    ['never granted', {}],
  ])('asks again after a restart when the permission was %s', async (_case, steering) => {
    await withServer(async (server) => {
      const post = (body: object) =>
        inject(server, '/dev/phone/tunnel', {
          method: 'POST',
          body: JSON.stringify(body),
          headers: { 'content-type': 'application/json' },
        });
      // A grant is stored first, so that the revocation has something to take away; the other case
      // steers nothing.
      if ('permission' in steering) {
        await post({ permission: 'granted' });
        await post(steering);
      }
    });
    await withServer(async (_server, page) => {
      expect(await prepare(page)).toMatchObject({ result: 'ask' });
    });
  });

  it('takes a grant only from a file that says so', async () => {
    // Trimming removes the line break but not the question mark, so the text is not a grant: the
    // phone asks, and one notice says why.
    writeFileSync(path.join(dir, 'vpn-permission'), 'granted?\n');
    await withServer(async (_server, page) => {
      expect(await prepare(page)).toMatchObject({ result: 'ask' });
    });
    expect(notices).toEqual([expect.stringContaining('it says nothing of a grant')]);
  });
});
