/**
 * @jest-environment jsdom
 */
// What the page reads from the links the app opens, and the modal layer every window it draws
// goes through, in a copy of the phone's page.
import { alerts } from './alerts';
import { loadPhonePage } from '../contracts/phonePage';
import { drawFullScreenAd } from './adScreen';
import type { AdDrawing } from './adStage';
import { askVpnConsent } from './consentDialog';
import { openDialog } from './dialog';
import { phoneFrame } from './frame';
import { FRAME_IDS } from '../protocol';
import { mailDraft } from './mailComposer';
import { openSheet } from './sheet';
import { storePackage } from './storePage';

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

  // Only a market: link that carries an id names a package here. The web address of the same store
  // page gives undefined, and so does "%%", which must not throw, because links.openURL passes
  // every link it opens through this reader.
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
  // The stack of open windows in modal.ts is module state, so it outlives the page loaded here. A
  // case has to close what it opens, or the next one starts with a stale window on top.
  beforeEach(() => {
    loadPhonePage();
    document.getElementById('root')!.innerHTML = '<button id="app-button">Connect</button>';
    phoneFrame();
  });

  const appButton = () => document.getElementById('app-button') as HTMLButtonElement;
  // A synthetic key event has no default action that moves focus, so any movement seen comes from
  // the modal layer's own keydown listener.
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
    // Focus starts on Cancel, index 0 of three. Three Tabs give 1, 2 and then (3 + 3) % 3 = 0, and
    // Shift+Tab from there gives (-1 + 3) % 3 = 2, the last button.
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
    // A second close must be a no-op. Without the modal's open flag, indexOf would give -1 and
    // splice(-1, 1) would take some other window off the stack.
    dialog.close();
    expect(document.activeElement).toBe(appButton());
  });

  it('keeps only the window on top live, and hands focus down when it closes', () => {
    appButton().focus();
    const below = openDialog({ title: 'Connection request', buttons: [{ text: 'OK' }] });
    const top = openDialog({ title: 'Tips', buttons: [{ text: 'Got it' }] });
    const layers = [...document.getElementById(FRAME_IDS.screen)!.children].filter((child) =>
      child.querySelector('[aria-modal="true"]'),
    );
    // Layers come in drawing order, so the first is the window underneath and the second the one
    // on top.
    expect(layers.map((layer) => layer.hasAttribute('inert'))).toEqual([true, false]);
    expect(label()).toBe('Got it');

    top.close();
    expect(layers[0].hasAttribute('inert')).toBe(false);
    // The second dialog opened while OK had focus, so OK is what it remembers and gives back.
    expect(label()).toBe('OK');
    below.close();
    expect(document.activeElement).toBe(appButton());
  });
});

describe('a full-screen ad over the app’s own windows', () => {
  beforeEach(() => {
    loadPhonePage();
    document.getElementById('root')!.innerHTML = '<button id="app-button">Connect</button>';
    phoneFrame();
  });

  const AD = 'AdMob rewarded interstitial test ad';
  const appButton = () => document.getElementById('app-button') as HTMLButtonElement;
  const tab = () =>
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
  const focused = () =>
    document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent;
  /** The page's windows in drawing order, the last one on top, each with whether it is inert. */
  const windows = () =>
    [...document.getElementById(FRAME_IDS.screen)!.children].flatMap((layer) => {
      // The surface may be the layer itself or sit inside it. Children of the screen with neither,
      // such as the app's root, drop out through the empty array.
      const surface = layer.matches('[aria-modal]')
        ? layer
        : layer.querySelector('[aria-modal="true"]');
      return surface ? [[surface.getAttribute('aria-label'), layer.hasAttribute('inert')]] : [];
    });
  const button = (name: string) =>
    [...document.querySelectorAll('button')].find(
      (control) => (control.getAttribute('aria-label') ?? control.textContent) === name,
    )!;

  /** The ad as the stage draws it: its close button and Back remove it. */
  function showAd(): { closes: jest.Mock } {
    // The arrow names drawing before it is assigned, which works because it runs only when the ad
    // is closed, after drawFullScreenAd has returned.
    const closes = jest.fn(() => drawing.close());
    const drawing: AdDrawing = drawFullScreenAd(
      { name: AD, status: 'Reward in 5 s' },
      { visit: () => {}, close: closes },
    );
    return { closes };
  }

  it('keeps an alert raised during the ad under it, and gives it the top once the ad closes', () => {
    appButton().focus();
    const { closes } = showAd();
    // The ad is at index 0 of the stack, so the alert is spliced in there, beneath it, and takes
    // no focus.
    alerts.alert('Tips', 'Watch the video to continue using', [{ text: 'OK' }]);

    expect(windows()).toEqual([
      ['Tips', true],
      [AD, false],
    ]);
    expect(document.getElementById('root')?.hasAttribute('inert')).toBe(true);
    expect(focused()).toBe('Close ad');
    tab();
    expect(focused()).toBe('Visit advertiser');
    tab();
    expect(focused()).toBe('Close ad');
    // Focus that strays to the alert is taken back into the ad.
    button('OK').focus();
    expect(focused()).toBe('Close ad');

    phoneFrame().pressBack();
    expect(closes).toHaveBeenCalledTimes(1);
    // The ad would return focus to the app button, but that lies outside the alert, now the top
    // window. Focus therefore goes to the alert's first control.
    expect(windows()).toEqual([['Tips', false]]);
    expect(focused()).toBe('OK');
    tab();
    expect(focused()).toBe('OK');
    // The alert has no Back of its own: it stays, and the app stays in the foreground.
    phoneFrame().pressBack();
    expect(windows()).toEqual([['Tips', false]]);
    // The layer reports Back as handled whenever a window is open, even one with no onBack, so the
    // press never gets as far as the app.
    expect(phoneFrame().state).toBe('active');

    button('OK').click();
    expect(windows()).toEqual([]);
    expect(document.getElementById('root')?.hasAttribute('inert')).toBe(false);
    // The alert opened while focus was in the ad, whose controls are gone by now. It reaches the
    // app button because it took over the ad's return target when it was placed underneath.
    expect(document.activeElement).toBe(appButton());
  });

  it('covers an alert already open, which comes back when the ad is closed', () => {
    appButton().focus();
    alerts.alert('Tips', 'Watch the video to continue using', [{ text: 'OK' }]);
    showAd();

    expect(windows()).toEqual([
      ['Tips', true],
      [AD, false],
    ]);
    expect(focused()).toBe('Close ad');

    button('Close ad').click();
    expect(windows()).toEqual([['Tips', false]]);
    expect(focused()).toBe('OK');
    button('OK').click();
    expect(document.activeElement).toBe(appButton());
  });

  it('lets a second alert during the ad replace the first, still under the ad', () => {
    const { closes } = showAd();
    alerts.alert('Tips', 'Watch the video to continue using', [{ text: 'OK' }]);
    // Closing a window that is not on top returns before any focus call, so swapping one alert for
    // the other leaves focus on the ad.
    alerts.alert('Tips', 'Authorization is required to use', [{ text: 'Got it' }]);

    expect(windows()).toEqual([
      ['Tips', true],
      [AD, false],
    ]);
    expect(focused()).toBe('Close ad');
    phoneFrame().pressBack();
    expect(closes).toHaveBeenCalledTimes(1);
    expect(focused()).toBe('Got it');
    button('Got it').click();
    expect(windows()).toEqual([]);
  });

  // The void makes the consent row return undefined, which is why the close at the end is
  // optional. That window has to go by Back alone.
  it.each([
    ['an app dialog', 'under', 'Rate us', () => openDialog({ title: 'Rate us', buttons: [] })],
    ['the VPN consent dialog', 'over', 'Connection request', () => void askVpnConsent('Brevoxa')],
    ['a sheet', 'over', 'Share', () => openSheet({ label: 'Share', content: [], onDismiss() {} })],
  ])('puts %s opened during the ad %s it', (_, where, name, open) => {
    showAd();
    const opened = open();
    expect(windows()).toEqual(
      where === 'under'
        ? [
            [name, true],
            [AD, false],
          ]
        : [
            [AD, true],
            [name, false],
          ],
    );
    // Back goes to the window on top: the ad, or the activity opened over it.
    phoneFrame().pressBack();
    // In the "under" row the first Back closes the ad and the second changes nothing, since the
    // dialog has no Back action. In the "over" rows the first Back closes the newer window and the
    // second the ad.
    expect(windows()).toEqual(where === 'under' ? [[name, false]] : [[AD, false]]);
    phoneFrame().pressBack();
    expect(windows()).toEqual(where === 'under' ? [[name, false]] : []);
    // This removes the dialog that ignored Back; for the sheet, already closed, it is a repeated
    // close that must do no harm.
    opened?.close();
    expect(windows()).toEqual([]);
  });
});
