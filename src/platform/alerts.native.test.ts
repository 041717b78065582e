// The alert adapter over React Native's own Alert, with only Android's dialog module mocked: the
// dialog Android is asked for, and which press reaches which button.
import { NativeModules } from 'react-native';

import { alerts as adapter } from './alerts.native';
import type { AlertPort } from './types';

// Android's answers to a dialog, as its module names them.
const CONSTANTS = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
};
const showAlert = jest.fn();
// React Native looks the module up when the first alert is shown, after this line.
NativeModules.DialogManagerAndroid = { getConstants: () => CONSTANTS, showAlert };

// As the app holds it, with the port's optional arguments.
const alerts: AlertPort = adapter;

beforeEach(() => showAlert.mockReset());

function shown() {
  expect(showAlert).toHaveBeenCalledTimes(1);
  const [config, , onAction] = showAlert.mock.calls[0];
  return { config, press: (button: number) => onAction(CONSTANTS.buttonClicked, button) };
}

it.each([
  ['no buttons', undefined],
  ['an empty list', []],
])('gives a dialog with %s its single dismiss button', (_case, buttons) => {
  alerts.alert('No connection', 'Check your network and try again.', buttons);

  expect(shown().config).toEqual({
    title: 'No connection',
    message: 'Check your network and try again.',
    cancelable: false,
    buttonPositive: 'OK',
  });
});

it('shows a dialog without a message as one with an empty message', () => {
  alerts.alert('Connected');
  expect(shown().config).toMatchObject({ title: 'Connected', message: '' });
});

it('puts the last button on the positive side and sends each press to its own button', () => {
  const cancel = jest.fn();
  const retry = jest.fn();
  alerts.alert('Connection failed', 'Try another location?', [
    { text: 'Cancel', style: 'cancel', onPress: cancel },
    { text: 'Retry', onPress: retry },
  ]);
  const { config, press } = shown();
  expect(config).toMatchObject({ buttonNegative: 'Cancel', buttonPositive: 'Retry' });

  press(CONSTANTS.buttonPositive);
  expect(retry).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();
  press(CONSTANTS.buttonNegative);
  expect(cancel).toHaveBeenCalledTimes(1);
});

it('does nothing for a press on a button without a handler', () => {
  alerts.alert('Rate us', undefined, [{ text: 'Later' }]);
  expect(() => shown().press(CONSTANTS.buttonPositive)).not.toThrow();
});
