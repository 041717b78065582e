// Which imports the project's ESLint rules allow where: the app reaches the emulated phone only
// through its seam, the emulator takes only the app modules it lists, the phone's two halves share
// only the protocol, and the Android SDKs stay in `.native` files.
import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

const ROOT = path.resolve(__dirname, '..');
// The project's own config, handed over as it stands: ESLint would load the file with a dynamic
// import, which Jest's module system does not offer.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: jest.requireActual<Linter.Config[]>('../eslint.config.js'),
});

async function restrictions(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: path.join(ROOT, file) });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('import boundaries', () => {
  it.each([
    ['the app reaches into the page half', 'src/shell/Welcome.tsx', '../../emulator/page/frame'],
    [
      'an app web file skips the seam',
      'src/shell/useSystemBack.web.ts',
      '../../emulator/page/frame',
    ],
    [
      'an app test reaches the server half',
      'src/shell/startup.test.ts',
      '../../emulator/server/phone',
    ],
    [
      'the emulator takes an app model',
      'emulator/server/traffic.ts',
      '../../src/connection/VpnModel',
    ],
    ['the page half takes an app view', 'emulator/page/frame.ts', '../../src/shell/Welcome'],
    ['the server half takes the page half', 'emulator/server/traffic.ts', '../page/frame'],
    ['the page half takes the server half', 'emulator/page/frame.ts', '../server/phone'],
    ['a web adapter takes an Android SDK', 'emulator/page/tunnel.ts', 'react-native-device-info'],
    ['an app file takes a Firebase module', 'src/shell/App.tsx', '@react-native-firebase/app'],
    ['an app file takes a native module', 'src/shell/App.tsx', '../../modules/tunnel'],
  ])('refuses: %s', async (_name, file, target) => {
    expect(await restrictions(file, `import '${target}';`)).toHaveLength(1);
  });

  it.each([
    ['the seam', 'src/platform/createPlatform.web.ts', '../../emulator/page/platform'],
    ['the port types', 'emulator/page/tunnel.ts', '../../src/platform/types'],
    ['the theme', 'emulator/page/dialog.ts', '../../src/theme'],
    ['the build settings', 'emulator/server/phone.ts', '../../src/buildSettings'],
    ['the consent rule', 'emulator/server/consent.ts', '../../src/platform/testing/consentRule'],
    ['the protocol from the page half', 'emulator/page/frame.ts', '../protocol'],
    ['the protocol from the server half', 'emulator/server/phone.ts', '../protocol'],
    [
      'a test of the emulator, with the app',
      'emulator/server/tunnel.test.ts',
      '../../src/connection/VpnModel',
    ],
    [
      'an Android adapter, with its SDK',
      'src/platform/device.native.ts',
      'react-native-device-info',
    ],
  ])('allows: %s', async (_name, file, target) => {
    expect(await restrictions(file, `import '${target}';`)).toEqual([]);
  });
});
