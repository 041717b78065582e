import type { AlertButton, AlertPort } from '../types';

/** Android's own button on an alert given none. */
export const DISMISS_BUTTON = 'OK';

export interface RecordedAlert {
  readonly title: string;
  readonly message: string | undefined;
  readonly buttons: readonly AlertButton[];
  /** Text of the button pressed, or null while the alert is still showing. */
  answer: string | null;
  /** A later alert took its place before it was answered, as Android's alerts do. */
  replaced: boolean;
}

/**
 * Records every alert; a test answers one by pressing a button by its text. As on Android, an
 * alert raised while one is showing replaces it, and the one replaced runs no action.
 */
export class FakeAlerts {
  readonly alerts: RecordedAlert[] = [];
  readonly port: AlertPort = {
    alert: (title, message, buttons) => {
      for (const alert of this.showing) alert.replaced = true;
      this.alerts.push({
        title,
        message,
        buttons: [...(buttons ?? [])],
        answer: null,
        replaced: false,
      });
    },
  };

  get last(): RecordedAlert | undefined {
    return this.alerts.at(-1);
  }

  /** The alert on screen, if any: at most one. */
  get showing(): readonly RecordedAlert[] {
    return this.alerts.filter((alert) => alert.answer === null && !alert.replaced);
  }

  /** Presses the button labelled `text` on `alert` (the latest alert unless given). */
  press(text: string, alert: RecordedAlert | undefined = this.last): void {
    if (alert === undefined) {
      throw new Error('no alert has been shown');
    }
    if (alert.answer !== null) {
      throw new Error(`alert "${alert.title}" was already answered with "${alert.answer}"`);
    }
    if (alert.replaced) throw new Error(`alert "${alert.title}" was replaced by a later one`);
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
