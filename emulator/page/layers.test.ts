/**
 * @jest-environment jsdom
 */
// Back and Escape close one layer, the window on top, whatever else in the page listens for the
// key or for Back; and the frame's line notice is heard while a window is open.
import { loadPhonePage } from '../contracts/phonePage';
import { showChannelNotice } from './channelNotice';
import { phoneFrame } from './frame';
import { FRAME_IDS } from '../protocol';
import { openModal, overlayHost, type Modal } from './modal';

beforeAll(() => {
  loadPhonePage();
  phoneFrame();
});

/** What one press of Back or Escape reached, in order. */
let reached: string[];
let cleanups: (() => void)[];
beforeEach(() => {
  reached = [];
  cleanups = [];
});
afterEach(() => {
  for (const cleanup of cleanups.reverse()) cleanup();
  // Back in the app's foreground for the next case, whatever this one left.
  if (phoneFrame().state === 'background') phoneFrame().pressHome();
});

/** A window over the app that notes its Back. */
function openWindow(name: string, level: 'app' | 'activity' = 'app'): Modal {
  const layer = document.createElement('div');
  const button = document.createElement('button');
  button.textContent = name;
  layer.append(button);
  const modal = openModal({
    layer,
    surface: layer,
    label: name,
    level,
    onBack: () => reached.push(name),
  });
  cleanups.push(() => modal.close());
  return modal;
}

/** A handler of the app's own, as the navigation's Back is. */
function appBack(): void {
  cleanups.push(phoneFrame().onBack(() => (reached.push('app'), true)));
}

/** Listens for Escape as a library's layer closing itself on the key would. */
function ownEscape(target: EventTarget, type: 'keydown' | 'keyup'): void {
  const listener = (event: Event) => {
    if ((event as KeyboardEvent).key === 'Escape') reached.push(`own ${type}`);
  };
  target.addEventListener(type, listener);
  cleanups.push(() => target.removeEventListener(type, listener));
}

function key(type: 'keydown' | 'keyup', repeat = false): void {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', bubbles: true, repeat }));
}

function pressEscape(): void {
  key('keydown');
  key('keyup');
}

interface LayerCase {
  arrange: () => void;
  act: () => void;
  reached: string[];
}

const CASES: [string, LayerCase][] = [
  [
    "Back with the app's handler added after the windows (a screen mounted under a launch ad)",
    {
      arrange: () => {
        openWindow('sheet');
        openWindow('ad', 'activity');
        appBack();
      },
      act: () => phoneFrame().pressBack(),
      reached: ['ad'],
    },
  ],
  [
    'Escape held down over two windows',
    {
      arrange: () => {
        appBack();
        openWindow('drawer');
        openWindow('sheet');
      },
      act: () => {
        key('keydown');
        key('keydown', true);
        key('keydown', true);
        key('keyup');
      },
      reached: ['sheet'],
    },
  ],
  [
    'Escape over two windows, with a layer of its own listening for the key down',
    {
      arrange: () => {
        appBack();
        openWindow('drawer');
        openWindow('sheet');
        ownEscape(document, 'keydown');
      },
      act: pressEscape,
      reached: ['sheet'],
    },
  ],
  [
    // React Navigation's drawer and React Native Web's Modal close themselves on the key's way up.
    'Escape with no window open, with a layer of its own listening for the key up',
    {
      arrange: () => {
        appBack();
        ownEscape(document.body, 'keyup');
      },
      act: pressEscape,
      reached: ['app'],
    },
  ],
];

describe.each(CASES)('%s', (_name, layerCase) => {
  it('reaches the one on top only', () => {
    layerCase.arrange();
    layerCase.act();
    expect(reached).toEqual(layerCase.reached);
    expect(phoneFrame().state).toBe('active');
  });
});

it('goes through the windows one press at a time, then to the app, then out of it', () => {
  const releaseApp = phoneFrame().onBack(() => (reached.push('app'), true));
  openWindow('drawer');
  openWindow('alert');
  openWindow('ad', 'activity');
  const holdEscape = () => {
    key('keydown');
    key('keydown', true);
    key('keyup');
  };
  const presses = [holdEscape, () => phoneFrame().pressBack(), pressEscape, pressEscape];
  const after = presses.map((press) => {
    press();
    return [...reached];
  });
  expect(after).toEqual([
    ['ad'],
    ['ad', 'alert'],
    ['ad', 'alert', 'drawer'],
    ['ad', 'alert', 'drawer', 'app'],
  ]);
  releaseApp();
  pressEscape();
  expect(phoneFrame().state).toBe('background');
});

describe('the line notice', () => {
  const TEXT = 'Phone disconnected. Reconnecting…';
  const notices = () =>
    [...document.querySelectorAll('[role="status"]')].filter((element) =>
      element.textContent?.includes('Phone disconnected'),
    );

  it.each<[string, (down: () => void) => void]>([
    ['a window opened after the line went down', (down) => (down(), openWindow('drawer'))],
    ['a window open before the line went down', (down) => (openWindow('sheet'), down())],
  ])('is heard with %s, and empties once the line is back', (_name, order) => {
    // A live region the page had from the start, so that filling it is announced.
    const region = document.getElementById(FRAME_IDS.lineNotice);
    expect(region?.getAttribute('role')).toBe('status');
    expect(region?.textContent).toBe('');

    order(() => showChannelNotice(true));
    expect(notices()).toEqual([region]);
    expect(region?.textContent).toBe(TEXT);
    expect(region?.closest('[inert]')).toBeNull();
    expect(overlayHost().contains(region)).toBe(false);

    showChannelNotice(false);
    expect(region?.textContent).toBe('');
    expect(notices()).toEqual([]);
  });
});
