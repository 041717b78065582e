/*
 * Pins down which fact wins when several hold at once. Each case lays a few facts over an idle
 * screen and compares the whole sentence, so both the precedence and the location named are
 * checked.
 */
import { statusLine, type StatusFacts } from './statusLine';

/**
 * Two locations, so a sentence built from `failedTo` can be told from one built from `location`.
 */
const germany = { code: 'DE', name: 'Germany', icon: 1 };
const japan = { code: 'JP', name: 'Japan', icon: 2 };
/**
 * Nothing is under way and nothing has failed, so a case's text comes from the facts it sets
 * itself.
 */
const idle: StatusFacts = {
  connected: false,
  isLoading: false,
  reconnecting: false,
  lost: false,
  disconnecting: false,
  failedTo: undefined,
  location: germany,
};

describe('the status line', () => {
  // The paired cases guard the order of the checks: a pending disconnect hides the rest, a new
  // attempt hides a reconnect, and a live connection hides an earlier failure or loss.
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
    ['reconnecting', { reconnecting: true }, 'Reconnecting to Germany…'],
    [
      'a disconnect pending over a reconnect',
      { disconnecting: true, reconnecting: true },
      'Disconnecting…',
    ],
    [
      'a new attempt over a reconnect',
      { isLoading: true, reconnecting: true },
      'Connecting to Germany…',
    ],
    ['after a reconnect gave up', { lost: true }, 'Connection lost. Try again.'],
    [
      'connected after a reconnect gave up',
      { lost: true, connected: true },
      'Connected to Germany',
    ],
  ])('%s', (_case, facts, text) => {
    expect(statusLine({ ...idle, ...facts })).toBe(text);
  });
});
