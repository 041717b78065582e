import type { AlertButton, AlertPort } from '../types';

/** Android's own button on an alert given none. */
export const DISMISS_BUTTON = 'OK';

export interface RecordedAlert {
  readonly title: string;
  readonly message: string | undefined;
  readonly buttons: readonly AlertButton[];
  /** Text of the button pressed, or null while the alert is still showing. */
  answer: string | null;
}

/** Records every alert; a test answers one by pressing a button by its text. */
export class FakeAlerts {
  readonly alerts: RecordedAlert[] = [];
  readonly port: AlertPort = {
    alert: (title, message, buttons) => {
      this.alerts.push({ title, message, buttons: [...(buttons ?? [])], answer: null });
    },
  };

  get last(): RecordedAlert | undefined {
    return this.alerts.at(-1);
  }

  /** Alerts not answered yet, oldest first. */
  get showing(): readonly RecordedAlert[] {
    return this.alerts.filter((alert) => alert.answer === null);
  }

  /** Presses the button labelled `text` on `alert` (the latest alert unless given). */
  press(text: string, alert: RecordedAlert | undefined = this.last): void {
    if (alert === undefined) {
      throw new Error('no alert has been shown');
    }
    if (alert.answer !== null) {
      throw new Error(`alert "${alert.title}" was already answered with "${alert.answer}"`);
    }
    const button = alert.buttons.find((candidate) => candidate.text === text);
    const dismissing = alert.buttons.length === 0 && text === DISMISS_BUTTON;
    if (button === undefined && !dismissing) {
      const labels =
        alert.buttons.length === 0 ? [DISMISS_BUTTON] : alert.buttons.map((b) => b.text);
      throw new Error(
        `alert "${alert.title}" has no button "${text}" (it has ${labels.join(', ')})`,
      );
    }
    alert.answer = text;
    button?.onPress?.();
  }
}
