// The app state adapter over React Native's AppState (its jest mock): the system's states as the
// app's rules read them, and the subscription.
import { AppState } from 'react-native';

import { appState } from './appState.native';

const STATES = [
  ['active', 'active'],
  ['background', 'background'],
  ['inactive', 'inactive'],
  ['unknown', 'active'],
  ['extension', 'active'],
] as const;

it.each(STATES)('reads the current state %s as %s', (system, state) => {
  Object.assign(AppState, { currentState: system });
  expect(appState.current()).toBe(state);
});

it.each(STATES)('passes a change to %s on as %s until unsubscribed', (system, state) => {
  const remove = jest.fn();
  const addEventListener = jest.mocked(AppState.addEventListener);
  addEventListener.mockReturnValueOnce({ remove });
  const listener = jest.fn();

  const unsubscribe = appState.subscribe(listener);
  const [event, handler] = addEventListener.mock.calls.at(-1)!;
  expect(event).toBe('change');
  handler(system);
  expect(listener).toHaveBeenCalledWith(state);
  unsubscribe();
  expect(remove).toHaveBeenCalledTimes(1);
});
