/**
 * @jest-environment jsdom
 */
// The quick-settings shade the page draws: opened and closed from the system bar, the tile's
// look as the phone tells it, what a tap's answer makes of the shade and of Home, and Back
// closing the shade before any window or the app, over Home too.
import { loadPhonePage } from '../contracts/phonePage';
import type { PhoneChannel } from './channel';
import { phoneFrame } from './frame';
import { openModal } from './modal';
import { FRAME_IDS, type PhoneEvents, type TileLook, type TileTapDone } from '../protocol';
import { QuickSettings } from './quickSettings';

/** A phone whose tile answers as the test says, and tells looks when the test does. */
function stubPhone(look: TileLook, tap: () => Promise<TileTapDone>) {
  const listeners = new Set<(data: TileLook) => void>();
  const calls: string[] = [];
  const channel = {
    call: async (method: string) => {
      calls.push(method);
      // Any method other than tile.tap is answered with the starting look, which later tell calls
      // do not change.
      return method === 'tile.tap' ? tap() : look;
    },
    on: (event: keyof PhoneEvents, listener: (data: TileLook) => void) => {
      if (event === 'tile.look') listeners.add(listener);
      // Returning the unsubscriber lets a case check through listening() that the shade lets go of
      // the event when it closes.
      return () => listeners.delete(listener);
    },
  };
  return {
    channel: channel as unknown as Pick<PhoneChannel, 'call' | 'on'>,
    calls,
    tell: (next: TileLook) => listeners.forEach((listener) => listener(next)),
    listening: () => listeners.size,
  };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the stub's answer has been
 * handled by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shade = () => document.querySelector('[aria-label="Quick settings"][role="dialog"]');
const tile = () => document.querySelector<HTMLButtonElement>('button[aria-label="Brevoxa"]');
const shown = () => ({
  pressed: tile()?.getAttribute('aria-pressed'),
  subtitle: document.getElementById('brevoxa-tile-subtitle')?.textContent,
});
const quickSettingsButton = () =>
  document.getElementById(FRAME_IDS.quickSettings) as HTMLButtonElement;
const atHome = () => phoneFrame().state === 'background';

let cleanups: (() => void)[];
beforeAll(() => phoneFrame());
// A fresh page for each case: its system bar's button without the shade of an earlier one.
beforeEach(() => {
  loadPhonePage();
  cleanups = [];
});
afterEach(() => {
  // Undone in reverse order, so what was set up last goes first. reverse() changes the array in
  // place, which is harmless because each case gets a new one.
  for (const cleanup of cleanups.reverse()) cleanup();
  // Home acts as a toggle here: pressed while the app is in the background, it brings the app
  // back, so the next case starts in the foreground.
  if (atHome()) phoneFrame().pressHome();
});

function install(look: TileLook, tap: () => Promise<TileTapDone> = async () => 'open') {
  const phone = stubPhone(look, tap);
  const settings = new QuickSettings(() => phone.channel, phoneFrame());
  settings.install();
  cleanups.push(() => settings.close());
  return phone;
}

describe('the shade', () => {
  it('opens from the system bar with the tile as the phone has it, and the button closes it', async () => {
    const phone = install({ active: true, subtitle: 'Germany' });
    quickSettingsButton().click();
    await settle();
    expect(shade()).not.toBeNull();
    expect(shown()).toEqual({ pressed: 'true', subtitle: 'Germany' });
    expect(document.activeElement).toBe(tile());

    quickSettingsButton().click();
    expect(shade()).toBeNull();
    // A listener left behind would pile up with each opening and go on redrawing a tile that is no
    // longer on the page.
    expect(phone.listening()).toBe(0);
    // Opening asks for the look once, and closing asks the phone for nothing.
    expect(phone.calls).toEqual(['tile.look']);
  });

  it.each<[string, TileLook, string]>([
    ['off', { active: false, subtitle: null }, 'Off'],
    ['on without a subtitle', { active: true, subtitle: null }, 'On'],
    ['on with the location', { active: true, subtitle: 'Japan' }, 'Japan'],
    // A look of another shape draws the tile off, rather than breaking the shade.
    ['nothing of a look', null as unknown as TileLook, 'Off'],
    [
      'on with a subtitle that is no text',
      { active: true, subtitle: 7 } as unknown as TileLook,
      'On',
    ],
  ])('redraws the tile when the phone tells it is %s', async (_case, look, subtitle) => {
    // The tile starts off, so the rows that expect it on can pass only if the look told afterwards
    // is drawn.
    const phone = install({ active: false, subtitle: null });
    quickSettingsButton().click();
    await settle();
    phone.tell(look);
    expect(shown()).toEqual({ pressed: String(look?.active === true), subtitle });
  });
});

describe('a tap on the tile', () => {
  // The two flags say whether the shade stays open and whether Home stays in front. A rejected tap
  // must end like one that changes nothing on screen, with both still true.
  it.each<[string, () => Promise<TileTapDone>, boolean, boolean]>([
    ['that opens the app collapses the shade and leaves Home', async () => 'open', false, false],
    ['that disconnects leaves the shade open, over Home', async () => 'disconnect', true, true],
    [
      'the phone cannot take leaves everything as it was',
      () => Promise.reject(new Error('the phone is not reachable')),
      true,
      true,
    ],
  ])('%s', async (_case, tap, shadeStays, homeStays) => {
    const phone = install({ active: false, subtitle: null }, tap);
    // Home goes first so that the case can tell an answer that brings the app forward from one
    // that leaves it in the background.
    phoneFrame().pressHome();
    quickSettingsButton().click();
    await settle();
    tile()?.click();
    await settle();
    expect(phone.calls).toContain('tile.tap');
    expect(shade() !== null).toBe(shadeStays);
    expect(atHome()).toBe(homeStays);
  });

  // Since Home toggles, pressing it on every "open" answer would send an app already in front to
  // the background. This case guards against that.
  it('that opens the app leaves the app in the foreground when it was there', async () => {
    install({ active: false, subtitle: null });
    quickSettingsButton().click();
    await settle();
    tile()?.click();
    await settle();
    expect([shade(), atHome()]).toEqual([null, false]);
  });
});

describe('Back with the shade open', () => {
  it('closes the shade first, then the window under it, then reaches the app', async () => {
    install({ active: false, subtitle: null });
    const reached: string[] = [];
    // The comma expression records the press and then returns true, which marks Back as handled.
    cleanups.push(phoneFrame().onBack(() => (reached.push('app'), true)));
    const layer = document.createElement('div');
    layer.append(document.createElement('button'));
    const window = openModal({
      layer,
      surface: layer,
      label: 'Tips',
      // The modal closes itself before calling onBack, so the next Back finds no window and goes
      // on to the app's handler.
      onBack: () => reached.push('Tips'),
    });
    cleanups.push(() => window.close());
    quickSettingsButton().click();
    await settle();

    phoneFrame().pressBack();
    // The first press must stop at the shade: neither the window nor the app has recorded anything
    // yet.
    expect([shade(), reached]).toEqual([null, []]);
    phoneFrame().pressBack();
    phoneFrame().pressBack();
    expect(reached).toEqual(['Tips', 'app']);
  });

  it('closes the shade over Home, and leaves the app in the background', async () => {
    install({ active: false, subtitle: null });
    phoneFrame().pressHome();
    quickSettingsButton().click();
    await settle();
    // Escape is sent as a key event rather than through pressBack, so this also covers the
    // keyboard's way to Back.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shade()).toBeNull();
    // Had the press gone past the shade, it could have changed the app's state; it must still be
    // in the background.
    expect(atHome()).toBe(true);
  });
});
