// The fake's record of alerts and its checks on a test's press; how alerts show, stack and run
// their buttons, shared with the page's dialogs, is in the alert contract.
import { FakeAlerts } from './alerts';

// Each refusal in press throws before the answer is set or a callback runs, so a refused press
// changes nothing in the record; several expectations below depend on that.
describe('FakeAlerts', () => {
  it('records the button pressed, and refuses a second press of the same alert', () => {
    const alerts = new FakeAlerts();
    const pressed: string[] = [];
    alerts.port.alert('Tips', 'Authorization is required to use', [
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: 'OK', onPress: () => pressed.push('ok') },
    ]);

    alerts.press('OK');

    expect(alerts.last).toMatchObject({ title: 'Tips', answer: 'OK' });
    // Cancel is a real button here. The check for an earlier answer comes before the button
    // lookup, so the error names the first answer and the cancel callback does not run.
    expect(() => alerts.press('Cancel')).toThrow('already answered with "OK"');
    expect(pressed).toEqual(['ok']);
  });

  it('keeps an alert a later one replaced in its record, and refuses a press of it', () => {
    const alerts = new FakeAlerts();
    const pressed: string[] = [];
    alerts.port.alert('First', undefined, [{ text: 'Go', onPress: () => pressed.push('first') }]);
    alerts.port.alert('Second', undefined, [{ text: 'Go', onPress: () => pressed.push('second') }]);

    // The alert is passed explicitly because press defaults to the latest one. Its answer is still
    // null, so it is the replaced flag that stops the press.
    expect(() => alerts.press('Go', alerts.alerts[0])).toThrow('"First" was replaced');
    expect(pressed).toEqual([]);
    expect(alerts.alerts.map(({ title, replaced }) => ({ title, replaced }))).toEqual([
      { title: 'First', replaced: true },
      { title: 'Second', replaced: false },
    ]);
  });

  it.each([
    ['an alert without buttons', undefined, 'Cancel', 'has no button "Cancel" (it has OK)'],
    ['a missing label', [{ text: 'Later' }], 'OK', 'has no button "OK" (it has Later)'],
  ])('refuses to press %s', (_case, buttons, text, message) => {
    const alerts = new FakeAlerts();
    alerts.port.alert('Notice', 'message', buttons);

    expect(() => alerts.press(text)).toThrow(message);
    // The alert still counts as showing because the label lookup failed before an answer was
    // stored.
    expect(alerts.showing).toHaveLength(1);
  });

  it('refuses a press when no alert was shown', () => {
    expect(() => new FakeAlerts().press('OK')).toThrow('no alert has been shown');
  });
});
