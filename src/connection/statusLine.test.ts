import { statusLine, type StatusFacts } from './statusLine';

const germany = { code: 'DE', name: 'Germany', icon: 1 };
const japan = { code: 'JP', name: 'Japan', icon: 2 };
const idle: StatusFacts = {
  connected: false,
  isLoading: false,
  disconnecting: false,
  failedTo: undefined,
  location: germany,
};

describe('the status line', () => {
  it.each<[string, Partial<StatusFacts>, string]>([
    ['idle', {}, 'Not connected'],
    ['an attempt under way', { isLoading: true }, 'Connecting to Germany…'],
    ['connected', { connected: true }, 'Connected to Germany'],
    ['a disconnect pending', { disconnecting: true }, 'Disconnecting…'],
    [
      'a disconnect pending over an old "connected"',
      { disconnecting: true, connected: true },
      'Disconnecting…',
    ],
    ['after a failed attempt', { failedTo: japan }, 'Could not connect to Japan. Try again.'],
    [
      'a new attempt after a failed one',
      { failedTo: japan, isLoading: true },
      'Connecting to Germany…',
    ],
    ['connected after a failed one', { failedTo: japan, connected: true }, 'Connected to Germany'],
  ])('%s', (_case, facts, text) => {
    expect(statusLine({ ...idle, ...facts })).toBe(text);
  });
});
