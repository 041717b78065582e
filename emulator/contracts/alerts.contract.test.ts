/**
 * @jest-environment jsdom
 */
// The web adapter draws its dialogs into the phone's page, which jsdom holds.
import { alerts as webAlerts } from '../page/alerts';
import { FRAME_IDS } from '../protocol';
import { DISMISS_BUTTON, FakeAlerts } from '../../src/platform/testing/alerts';
import type { AlertButton, AlertPort } from '../../src/platform/types';
import { loadPhonePage } from './phonePage';

interface ShownAlert {
  title: string;
  /**
   * Undefined when the alert was given no message. `showing()` keeps that apart from an empty
   * string, so the two subjects can be compared with the same expectations.
   */
  message: string | undefined;
  /** Labels of the buttons it offers, in their order on screen. */
  buttons: string[];
}

/** One implementation of the alert port, with a way to see its dialogs and press their buttons. */
interface AlertsSubject {
  alerts: AlertPort;
  /** Dialogs showing, bottom first: the last is the one on top. */
  showing(): ShownAlert[];
  /** Presses the button labelled `text` on the dialog on top. */
  press(text: string): void;
}

function fakeSubject(): AlertsSubject {
  const fake = new FakeAlerts();
  return {
    alerts: fake.port,
    // The fake's entries hold the buttons as passed in, so an empty list is turned into the one
    // dismiss button a user would see. This lets the same expectation hold for the web adapter,
    // whose labels are read from the drawn page.
    showing: () =>
      fake.showing.map(({ title, message, buttons }) => ({
        title,
        message,
        buttons: buttons.length > 0 ? buttons.map((button) => button.text) : [DISMISS_BUTTON],
      })),
    press: (text) => fake.press(text, fake.showing.at(-1)),
  };
}

/**
 * Queried afresh on each call, so the result reflects what is in the document now. Document order
 * is taken as bottom to top.
 */
function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];
}

function buttonsOf(dialog: HTMLElement): HTMLButtonElement[] {
  return [...dialog.querySelectorAll('button')];
}

/** The dialog's text that is neither its title (drawn first) nor its row of buttons. */
function messageOf(dialog: HTMLElement): string | undefined {
  // With children title, "On top" and a button row, `rest` is the last two and the first without a
  // button inside gives "On top"; with title and row alone nothing matches and the result is
  // undefined. `querySelector` looks only below an element, so a button placed directly in the
  // dialog would be mistaken for the message.
  const [, ...rest] = [...dialog.children];
  return rest.find((part) => part.querySelector('button') === null)?.textContent ?? undefined;
}

function webSubject(): AlertsSubject {
  // `webAlerts` is one object shared by all tests and its dialogs are read from the global
  // document, so the page is loaded for each new subject.
  loadPhonePage();
  return {
    alerts: webAlerts,
    showing: () =>
      dialogs().map((dialog) => ({
        title: dialog.firstElementChild?.textContent ?? '',
        message: messageOf(dialog),
        buttons: buttonsOf(dialog).map((button) => button.textContent ?? ''),
      })),
    press: (text) => {
      const top = dialogs().at(-1);
      // With no dialog open `top` is undefined and so is `button`, so this case ends in the same
      // error instead of a press that silently does nothing.
      const button = top && buttonsOf(top).find((candidate) => candidate.textContent === text);
      if (!button) throw new Error(`the dialog on top has no button "${text}"`);
      button.click();
    },
  };
}

/** Buttons that note their presses by label. */
function noting(pressed: string[], ...labels: [string, AlertButton['style']?][]): AlertButton[] {
  return labels.map(([text, style]) => ({ text, style, onPress: () => pressed.push(text) }));
}

// The table holds factories, not subjects, so that each test gets its own from `beforeEach`.
describe.each([
  ['the fake', fakeSubject],
  ['the web adapter', webSubject],
])('alert port: %s', (_name, makeSubject) => {
  let subject: AlertsSubject;

  beforeEach(() => {
    subject = makeSubject();
  });

  it('offers a single OK on an alert given no buttons, and OK closes it', () => {
    subject.alerts.alert('Failed to get service list', 'Network request failed');

    expect(subject.showing()).toEqual([
      {
        title: 'Failed to get service list',
        message: 'Network request failed',
        buttons: ['OK'],
      },
    ]);

    subject.press('OK');

    expect(subject.showing()).toEqual([]);
  });

  it('shows the title alone when given no message', () => {
    subject.alerts.alert('Tips', undefined, [{ text: 'OK' }]);

    expect(subject.showing()).toEqual([{ title: 'Tips', message: undefined, buttons: ['OK'] }]);
  });

  it.each([
    ['a cancel-style button, then a default one', [['Cancel', 'cancel'], ['Rate us']]],
    ['a default button, then a cancel-style one', [['Later'], ['Cancel', 'cancel']]],
    ['three buttons', [['Cancel', 'cancel'], ['Later'], ['Rate us', 'default']]],
    ['one button of its own', [['Retry']]],
  ] as [string, [string, AlertButton['style']?][]][])(
    'offers %s, by label, in the order given',
    (_case, labels) => {
      // No button is pressed here, so the list of presses is thrown away.
      subject.alerts.alert('Rate us', 'Do you like Brevoxa?', noting([], ...labels));

      expect(subject.showing().map((alert) => alert.buttons)).toEqual([
        labels.map(([text]) => text),
      ]);
    },
  );

  it.each(['Cancel', 'Later', 'Rate us'])(
    'runs the action of %s once, no other, and closes the dialog',
    (label) => {
      const pressed: string[] = [];
      subject.alerts.alert(
        'Rate us',
        'Do you like Brevoxa?',
        noting(pressed, ['Cancel', 'cancel'], ['Later'], ['Rate us']),
      );

      subject.press(label);

      // Comparing the whole list catches a second run of the action as well as another button's
      // action.
      expect(pressed).toEqual([label]);
      expect(subject.showing()).toEqual([]);
    },
  );

  it('closes the dialog on a button without an action', () => {
    subject.alerts.alert('Tips', 'Authorization is required to use', [
      { text: 'Cancel', style: 'cancel' },
    ]);

    subject.press('Cancel');

    expect(subject.showing()).toEqual([]);
  });

  it('has closed the dialog by the time the action runs, so an alert it raises stands alone', () => {
    const seen: string[][] = [];
    subject.alerts.alert('Rate us', undefined, [
      {
        text: 'Rate us',
        onPress: () => {
          seen.push(subject.showing().map((alert) => alert.title));
          subject.alerts.alert('Thank you');
        },
      },
    ]);

    subject.press('Rate us');

    // One inner list means the action ran once, and its being empty means no dialog was showing
    // then. A dialog still open would give [['Rate us']].
    expect(seen).toEqual([[]]);
    expect(subject.showing().map((alert) => alert.title)).toEqual(['Thank you']);
  });

  it('replaces an open alert with one raised after it, as Android does; the replaced one never acts', () => {
    const pressed: string[] = [];
    for (const title of ['First', 'Second', 'Third']) {
      subject.alerts.alert(title, undefined, [{ text: 'OK', onPress: () => pressed.push(title) }]);
    }

    expect(subject.showing().map((alert) => alert.title)).toEqual(['Third']);

    subject.press('OK');
    expect(pressed).toEqual(['Third']);
    // One press leaves nothing showing, so the replaced alerts do not come back from underneath.
    expect(subject.showing()).toEqual([]);
  });
});

describe('alert port: the web adapter', () => {
  const alerts: AlertPort = webAlerts;

  beforeEach(loadPhonePage);

  it('draws the alert over the phone’s screen as a modal dialog named by its title', () => {
    alerts.alert('Second', 'On top');

    const [dialog] = dialogs();
    expect(dialogs()).toHaveLength(1);
    // If the screen element is missing, the optional call yields undefined and the expectation
    // fails.
    expect(document.getElementById(FRAME_IDS.screen)?.contains(dialog)).toBe(true);
    expect(dialog.getAttribute('aria-label')).toBe('Second');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
  });
});
