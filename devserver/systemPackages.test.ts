// scripts/ensure-system-packages.sh, run as an ordinary user: the install itself needs root and
// is exercised by the WireGuard acceptance test.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// Given on standard input, so that the unprivileged user needs no access to the checkout.
const SCRIPT = readFileSync(
  path.resolve(__dirname, '../scripts/ensure-system-packages.sh'),
  'utf8',
);
const AS_NOBODY =
  process.getuid?.() === 0 ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'] : [];

function ensure(...names: string[]) {
  const [program, ...args] = [...AS_NOBODY, 'bash', '-s', '--', ...names];
  return spawnSync(program, args, { encoding: 'utf8', timeout: 30_000, input: SCRIPT, cwd: '/' });
}

describe('ensure-system-packages.sh', () => {
  it('does nothing when every package is installed', () => {
    expect(ensure('bash', 'coreutils')).toMatchObject({ status: 0, stdout: '', stderr: '' });
  });

  it('prints the command for the missing ones and fails, without root', () => {
    const result = ensure('bash', 'brevoxa-absent-one', 'coreutils', 'brevoxa-absent-two');
    expect(result.status).toBe(1);
    expect(result.stderr.split('\n')).toContain(
      'sudo apt-get install -y brevoxa-absent-one brevoxa-absent-two',
    );
  });

  it.each([
    ['no package', [], /usage: /],
    [
      'a name with shell syntax',
      ['wireguard-tools;id'],
      /not a Debian package name: wireguard-tools;id/,
    ],
    ['an option in place of a name', ['--yes'], /not a Debian package name: --yes/],
  ])('refuses %s', (_name, names, message) => {
    const result = ensure(...names);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
  });
});
