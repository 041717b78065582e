/**
 * @jest-environment jsdom
 */
// The web adapter's splash is the one the phone's page draws from its first paint.
import { FRAME_IDS } from '../protocol';
import { splash as webSplash } from '../page/splash';
import { FakeClock } from '../../src/platform/testing/clock';
import { FakeSplash } from '../../src/platform/testing/splash';
import type { SplashPort } from '../../src/platform/types';
import { loadPhonePage } from './phonePage';

/** One implementation of the splash port, with a way to see whether the splash shows. */
interface SplashSubject {
  splash: SplashPort;
  /**
   * A function rather than a value, so that each call looks at the splash as it is at that moment.
   */
  visible(): boolean;
}

function fakeSubject(): SplashSubject {
  const fake = new FakeSplash(new FakeClock());
  return { splash: fake.port, visible: () => fake.visible };
}

function webSubject(): SplashSubject {
  // `webSplash` is one imported object shared by the tests, so loading the page anew is what gives
  // each test a splash that has not been hidden.
  loadPhonePage();
  return {
    splash: webSplash,
    visible: () => {
      const drawn = document.getElementById(FRAME_IDS.splash);
      // A splash counts as gone if its element was removed, has the `hidden` attribute, or has an
      // inline `display: none`. Rules in a stylesheet are not looked at.
      return drawn !== null && !drawn.hidden && drawn.style.display !== 'none';
    },
  };
}

describe.each([
  ['the fake', fakeSubject],
  ['the web adapter', webSubject],
])('splash port: %s', (_name, makeSubject) => {
  let splash: SplashPort;
  let visible: () => boolean;

  beforeEach(() => {
    ({ splash, visible } = makeSubject());
  });

  it('shows from launch, and still shows once it is kept from hiding on its own', async () => {
    expect(visible()).toBe(true);

    await splash.preventAutoHide();

    expect(visible()).toBe(true);
  });

  // Hiding must work whether or not `preventAutoHide` was called before it.
  it.each([
    ['kept from hiding on its own', true],
    ['left to hide on its own', false],
  ])('goes when hidden, having been %s', async (_case, prevented) => {
    if (prevented) await splash.preventAutoHide();

    await splash.hide();

    expect(visible()).toBe(false);
  });

  it('takes a second hide calmly and stays hidden', async () => {
    await splash.preventAutoHide();
    await splash.hide();

    await expect(splash.hide()).resolves.toBeUndefined();
    expect(visible()).toBe(false);
  });

  it('never comes back once hidden, even when kept from hiding again', async () => {
    // The usual order is turned round here: the late `preventAutoHide` must not bring the splash
    // back.
    await splash.hide();

    await splash.preventAutoHide();

    expect(visible()).toBe(false);
  });
});

describe('splash port: the web adapter', () => {
  beforeEach(loadPhonePage);

  it('takes away the splash only, leaving the app’s root and the system bar', async () => {
    await webSplash.hide();

    // These elements have to survive in the document, which an adapter that cleared the whole body
    // would break. Whether they are visible is not checked.
    for (const id of ['root', FRAME_IDS.screen, FRAME_IDS.back, FRAME_IDS.home]) {
      expect(document.getElementById(id)).not.toBeNull();
    }
  });
});
