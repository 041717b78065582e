import { DISMISS_BUTTON, FakeAlerts } from './alerts';

describe('FakeAlerts', () => {
  it('runs the pressed button of the latest alert and marks it answered', () => {
    const alerts = new FakeAlerts();
    const pressed: string[] = [];
    alerts.port.alert('Tips', 'Authorization is required to use', [
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: 'OK', onPress: () => pressed.push('ok') },
    ]);

    alerts.press('OK');

    expect(pressed).toEqual(['ok']);
    expect(alerts.last).toMatchObject({ title: 'Tips', answer: 'OK' });
    expect(alerts.showing).toEqual([]);
    expect(() => alerts.press('Cancel')).toThrow('already answered with "OK"');
  });

  it('lets a later alert replace the one showing, which can then no longer be answered', () => {
    const alerts = new FakeAlerts();
    const pressed: string[] = [];
    alerts.port.alert('First', undefined, [{ text: 'Go', onPress: () => pressed.push('first') }]);
    alerts.port.alert('Second', undefined, [{ text: 'Go', onPress: () => pressed.push('second') }]);

    expect(alerts.showing.map((alert) => alert.title)).toEqual(['Second']);
    expect(() => alerts.press('Go', alerts.alerts[0])).toThrow('"First" was replaced');

    alerts.press('Go');
    expect(pressed).toEqual(['second']);
    expect(alerts.alerts.map((alert) => alert.title)).toEqual(['First', 'Second']);
  });

  it.each([
    ['an alert without buttons', undefined, 'Cancel', 'has no button "Cancel" (it has OK)'],
    ['a missing label', [{ text: 'Later' }], 'OK', 'has no button "OK" (it has Later)'],
  ])('refuses to press %s', (_case, buttons, text, message) => {
    const alerts = new FakeAlerts();
    alerts.port.alert('Notice', 'message', buttons);

    expect(() => alerts.press(text)).toThrow(message);
    expect(alerts.showing).toHaveLength(1);
  });

  it('dismisses an alert without buttons through the system button', () => {
    const alerts = new FakeAlerts();
    alerts.port.alert('Notice');

    alerts.press(DISMISS_BUTTON);

    expect(alerts.last).toEqual({
      title: 'Notice',
      message: undefined,
      buttons: [],
      answer: DISMISS_BUTTON,
      replaced: false,
    });
  });

  it('refuses a press when no alert was shown', () => {
    expect(() => new FakeAlerts().press('OK')).toThrow('no alert has been shown');
  });
});
