/**
 * @jest-environment jsdom
 */
// What the page reads from the links the app opens, and the modal layer every window it draws
// goes through, in a copy of the phone's page.
import { loadPhonePage } from '../../src/platform/contracts/phonePage';
import { openDialog } from '../../src/platform/phone/dialog.web';
import { phoneFrame } from '../../src/platform/phone/frame.web';
import { FRAME_IDS } from '../../src/platform/phone/frameIds';
import { mailDraft } from '../../src/platform/phone/mailComposer.web';
import { storePackage } from '../../src/platform/phone/storePage.web';

describe('links the phone answers with an app of its own', () => {
  it.each([
    ['mailto:support@brevoxa.app', { to: 'support@brevoxa.app', subject: '', body: '' }],
    [
      'mailto:help%40example.org?subject=Slow%20server&body=Hi',
      { to: 'help@example.org', subject: 'Slow server', body: 'Hi' },
    ],
    ['market://details?id=com.brevoxa.vpn', undefined],
    ['not a link', undefined],
  ])('reads the mail in %s', (url, draft) => {
    expect(mailDraft(url)).toEqual(draft);
  });

  // The package is read from a market link's id; the https address of the same store page gives
  // undefined. The '%%' case shows that text which cannot be parsed gives undefined too, instead
  // of throwing.
  it.each([
    ['market://details?id=com.brevoxa.vpn', 'com.brevoxa.vpn'],
    ['market://details', undefined],
    ['https://play.google.com/store/apps/details?id=com.brevoxa.vpn', undefined],
    ['mailto:support@brevoxa.app', undefined],
    ['%%', undefined],
  ])('reads the store package in %s', (url, packageName) => {
    expect(storePackage(url)).toBe(packageName);
  });
});

describe('the modal layer', () => {
  // Each test gets the page anew, so no window or focus is left over. The button stands in for the
  // app's content that had focus before a window opened.
  beforeEach(() => {
    loadPhonePage();
    document.getElementById('root')!.innerHTML = '<button id="app-button">Connect</button>';
    phoneFrame();
  });

  const appButton = () => document.getElementById('app-button') as HTMLButtonElement;
  // A dispatched key event does not move focus by itself, so a change of focus after it comes from
  // the modal layer's own key handling.
  const tab = (shiftKey = false) =>
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
  const label = () => document.activeElement?.textContent;

  it('makes the app inert, takes focus, cycles Tab inside both ways, and gives focus back', () => {
    appButton().focus();
    const dialog = openDialog({
      title: 'Rate us',
      buttons: [{ text: 'Cancel' }, { text: 'Later' }, { text: 'Rate us' }],
    });

    expect(document.getElementById('root')?.hasAttribute('inert')).toBe(true);
    // Focus starts on Cancel. Three Tabs go to Later, Rate us and round to Cancel again, then
    // Shift+Tab goes back past the start to Rate us.
    const seen = [label()];
    for (let press = 0; press < 3; press++) {
      tab();
      seen.push(label());
    }
    tab(true);
    seen.push(label());
    expect(seen).toEqual(['Cancel', 'Later', 'Rate us', 'Cancel', 'Rate us']);

    dialog.close();
    expect(document.getElementById('root')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(appButton());
    // Closing a window a second time must change nothing, so focus stays on the app's button.
    dialog.close();
    expect(document.activeElement).toBe(appButton());
  });

  it('keeps only the window on top live, and hands focus down when it closes', () => {
    appButton().focus();
    const below = openDialog({ title: 'Connection request', buttons: [{ text: 'OK' }] });
    const top = openDialog({ title: 'Tips', buttons: [{ text: 'Got it' }] });
    // Picks the screen's children that hold a modal window, in document order: the first is the
    // window opened first, the second the one on top of it.
    const layers = [...document.getElementById(FRAME_IDS.screen)!.children].filter((child) =>
      child.querySelector('[aria-modal="true"]'),
    );
    expect(layers.map((layer) => layer.hasAttribute('inert'))).toEqual([true, false]);
    expect(label()).toBe('Got it');

    // Focus goes back one step at a time: from the top window to the one below, and to the app's
    // button once that closes as well.
    top.close();
    expect(layers[0].hasAttribute('inert')).toBe(false);
    expect(label()).toBe('OK');
    below.close();
    expect(document.activeElement).toBe(appButton());
  });
});
