/*
 * Feeds argument lists and environments to parseCommandLine and checks the options, the build
 * settings or the error that comes out. Both inputs are passed in explicitly, so the variables of
 * the shell running the tests do not affect the results. Accepted and refused command lines are
 * tables with one case per row, and the build settings have a test of their own.
 */
import path from 'node:path';

import { parseCommandLine, UsageError } from './cli';

const PHONE_DIR = path.resolve(__dirname, '../.cache/phone');
/**
 * What an empty command line and environment give, apart from the settings. Rows spread this
 * object and override just what their input changes, so they also check that the other options
 * keep their defaults.
 */
const DEFAULTS = {
  port: 8080,
  encrypt: false,
  d: 2,
  locale: 'en-US',
  ads: 'fill',
  lab: false,
  phoneDir: PHONE_DIR,
};

describe('the command line', () => {
  // The columns are the name, the arguments, the environment and the expected options. An argument
  // wins over its variable: --port 9100 with PORT=9000 gives 9100. An empty variable counts as
  // unset, so PORT="" gives 8080 and not port 0, which has to be asked for. Negative numbers are
  // written with "=", which keeps the option and its value in one argument.
  it.each<[string, string[], Record<string, string>, object]>([
    ['nothing given', [], {}, DEFAULTS],
    ['PORT from the environment', [], { PORT: '9000' }, { ...DEFAULTS, port: 9000 }],
    ['an empty PORT', [], { PORT: '' }, DEFAULTS],
    ['--port over PORT', ['--port', '9100'], { PORT: '9000' }, { ...DEFAULTS, port: 9100 }],
    ['--port 0 for a free port', ['--port=0'], {}, { ...DEFAULTS, port: 0 }],
    ['--encrypt', ['--encrypt'], {}, { ...DEFAULTS, encrypt: true }],
    ['--d', ['--d', '5'], {}, { ...DEFAULTS, d: 5 }],
    ['a negative --d', ['--d=-1'], {}, { ...DEFAULTS, d: -1 }],
    ['a fractional --d', ['--d', '3.5'], {}, { ...DEFAULTS, d: 3.5 }],
    ['--locale, made canonical', ['--locale', 'pt-br'], {}, { ...DEFAULTS, locale: 'pt-BR' }],
    ['a locale without a region', ['--locale', 'fr'], {}, { ...DEFAULTS, locale: 'fr' }],
    ['--ads none', ['--ads', 'none'], {}, { ...DEFAULTS, ads: 'none' }],
    ['--ads fill', ['--ads=fill'], {}, DEFAULTS],
    ['--lab', ['--lab'], {}, { ...DEFAULTS, lab: true }],
    [
      "the phone's folder from the environment",
      [],
      { BREVOXA_PHONE_DIR: '/tmp/brevoxa-phone-a' },
      { ...DEFAULTS, phoneDir: '/tmp/brevoxa-phone-a' },
    ],
    ['an empty BREVOXA_PHONE_DIR', [], { BREVOXA_PHONE_DIR: '' }, DEFAULTS],
    [
      'everything',
      ['--encrypt', '--locale=de-DE', '--d', '4', '--port', '0', '--ads', 'none'],
      { BREVOXA_PHONE_DIR: 'phone-b' },
      {
        port: 0,
        encrypt: true,
        d: 4,
        locale: 'de-DE',
        ads: 'none',
        lab: false,
        phoneDir: 'phone-b',
      },
    ],
  ])('takes %s', (_name, args, env, expected) => {
    // The settings are taken off first because toEqual would otherwise report them as an
    // unexpected key; the next test covers them.
    const { settings: _settings, ...options } = parseCommandLine(args, env);
    expect(options).toEqual(expected);
  });

  it('reads the build settings from the environment, as the web export is built with them', () => {
    const env = {
      BREVOXA_KEY: '5A1C0FFEE0DDBA11C0DEFACADE123456',
      BREVOXA_PACKAGE: 'com.example.vpn',
      BREVOXA_POLICY_URL: 'https://brevoxa.app/legal/privacy',
      BREVOXA_HOST: '',
    };
    // The terms page has no variable in this environment and keeps its built-in path, while the
    // policy next to it is replaced. An empty host is expected to come through as an empty text.
    expect(parseCommandLine([], env).settings).toMatchObject({
      key: '5A1C0FFEE0DDBA11C0DEFACADE123456',
      packageName: 'com.example.vpn',
      policy: 'https://brevoxa.app/legal/privacy',
      termOfService: '/pages/terms-of-service.html',
      host: '',
    });
    // With an empty environment, the three settings replaced above show their built-in values.
    expect(parseCommandLine(['--encrypt'], {}).settings).toMatchObject({
      key: 'AC37E7D0D42D56848E3CD8CE42326F43',
      packageName: 'com.brevoxa.vpn',
      policy: '/pages/privacy-policy.html',
    });
  });

  // The last column is a pattern for the message, which names the source at fault: --port for the
  // option, PORT for the variable. 65536 is the first number past the highest port, 65535. The
  // form 1e3 is refused although JavaScript would read it as 1000, and a repeated option is an
  // error instead of the last one winning.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['an unknown option', ['--verbose'], {}, /Unknown option '--verbose'/],
    ['a positional argument', ['8080'], {}, /Unexpected argument '8080'/],
    ['--port without a value', ['--port'], {}, /'--port <value>' argument missing/],
    ['a port that is not a number', ['--port', 'http'], {}, /--port must be a port number/],
    ['a port out of range', ['--port', '65536'], {}, /--port must be a port number/],
    ['a negative port', ['--port=-1'], {}, /--port must be a port number/],
    [
      'a malformed PORT',
      [],
      { PORT: '80a' },
      /PORT must be a port number from 0 to 65535, not "80a"/,
    ],
    ['a value for --encrypt', ['--encrypt=yes'], {}, /'--encrypt' does not take an argument/],
    ['a d that is not a number', ['--d', 'two'], {}, /--d must be a number, not "two"/],
    ['a d in exponent form', ['--d', '1e3'], {}, /--d must be a number/],
    ['a malformed locale', ['--locale', 'en_US!'], {}, /--locale must be a BCP 47 language tag/],
    ['an option given twice', ['--d', '1', '--d', '2'], {}, /'--d' given more than once/],
    [
      'an ad mode it does not know',
      ['--ads', 'some'],
      {},
      /--ads must be fill or none, not "some"/,
    ],
    ['an ad mode in capitals', ['--ads', 'NONE'], {}, /--ads must be fill or none/],
    ['--ads without a mode', ['--ads'], {}, /'--ads <value>' argument missing/],
  ])('refuses %s', (_name, args, env, message) => {
    // Wrapped in a function because toThrow has to make the call itself; it runs twice, once for
    // the error's class and once for its message.
    const parse = () => parseCommandLine(args, env);
    expect(parse).toThrow(UsageError);
    expect(parse).toThrow(message);
  });
});
