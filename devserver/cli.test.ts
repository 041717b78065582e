import { parseCommandLine, UsageError } from './cli';

const DEFAULTS = { port: 8080, encrypt: false, d: 2, locale: 'en-US', ads: 'fill', lab: false };

describe('the command line', () => {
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
      'everything',
      ['--encrypt', '--locale=de-DE', '--d', '4', '--port', '0', '--ads', 'none'],
      {},
      { port: 0, encrypt: true, d: 4, locale: 'de-DE', ads: 'none', lab: false },
    ],
  ])('takes %s', (_name, args, env, expected) => {
    expect(parseCommandLine(args, env)).toEqual(expected);
  });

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
    const parse = () => parseCommandLine(args, env);
    expect(parse).toThrow(UsageError);
    expect(parse).toThrow(message);
  });
});
