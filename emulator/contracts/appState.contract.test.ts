/**
 * @jest-environment jsdom
 */
// The web adapter follows the phone frame the page draws: its Home and Back buttons, and
// whether the browser shows the page at all.
import { createAppState } from '../page/appState';
import { PhoneFrame } from '../page/frame';
import { FRAME_IDS } from '../protocol';
import { FakeAppState } from '../../src/platform/testing/appState';
import type { AppStatePort, AppStateStatus } from '../../src/platform/types';
import { loadPhonePage, restorePageVisibility, setPageVisibility } from './phonePage';

/** One implementation of the app-state port, with the user's way out of the app and back. */
interface AppStateSubject {
  appState: AppStatePort;
  /** The user presses Home: the app goes to the background. */
  leave(): void;
  /** The user opens the app again. */
  comeBack(): void;
}

/**
 * Sets the state directly and uses no page, although jsdom provides one for the whole file.
 */
function fakeSubject(): AppStateSubject {
  const fake = new FakeAppState();
  return {
    appState: fake.port,
    leave: () => fake.set('background'),
    comeBack: () => fake.set('active'),
  };
}

/**
 * Goes through a real click, so the page's own handlers do the work. A missing button throws with
 * its id; otherwise the test would fail later on a state that never changed.
 */
function pressFrameButton(id: string): void {
  const button = document.getElementById(id);
  if (!button) throw new Error(`the phone frame has no #${id}`);
  button.click();
}

/**
 * The page is loaded before PhoneFrame is constructed, so the frame's elements are already in the
 * document.
 */
function webSubject(): AppStateSubject {
  loadPhonePage();
  return {
    appState: createAppState(new PhoneFrame()),
    // Home is a toggle: the first press sends the app to the background and the next brings it
    // back. `leave` and `comeBack` are therefore the same click, and the tests must call them in
    // turn, starting with `leave`.
    leave: () => pressFrameButton(FRAME_IDS.home),
    comeBack: () => pressFrameButton(FRAME_IDS.home),
  };
}

/** A listener that notes every state it is told of. */
function listen(appState: AppStatePort): { heard: AppStateStatus[]; stop: () => void } {
  // The caller gets this very array, so a `heard` taken right after subscribing goes on filling as
  // the states change.
  const heard: AppStateStatus[] = [];
  const stop = appState.subscribe((state) => heard.push(state));
  return { heard, stop };
}

describe.each([
  ['the fake', fakeSubject],
  ['the web adapter', webSubject],
])('app-state port: %s', (_name, makeSubject) => {
  let subject: AppStateSubject;
  let appState: AppStatePort;

  beforeEach(() => {
    subject = makeSubject();
    appState = subject.appState;
  });

  it('starts active, telling a new subscriber nothing', () => {
    const { heard } = listen(appState);

    expect(appState.current()).toBe('active');
    expect(heard).toEqual([]);
  });

  it('tells every subscriber once of going to the background and of coming back', () => {
    const first = listen(appState);
    const second = listen(appState);

    subject.leave();
    expect(appState.current()).toBe('background');
    subject.comeBack();
    expect(appState.current()).toBe('active');

    expect(first.heard).toEqual(['background', 'active']);
    expect(second.heard).toEqual(['background', 'active']);
  });

  it('tells an unsubscribed listener nothing more, and the others still', () => {
    const stopped = listen(appState);
    const kept = listen(appState);

    subject.leave();
    stopped.stop();
    subject.comeBack();

    expect(stopped.heard).toEqual(['background']);
    expect(kept.heard).toEqual(['background', 'active']);
  });

  // The state changes before the listener subscribes. Hearing only `active` shows that the current
  // state is not replayed to a late subscriber, who has to ask `current()` for it.
  it('tells a listener that subscribes in the background only of what follows', () => {
    subject.leave();
    const late = listen(appState);

    subject.comeBack();

    expect(late.heard).toEqual(['active']);
  });
});

// Covers what the fake has no counterpart for here: the drawn home screen, the browser's page
// visibility and the Back button.
describe('app-state port: the web adapter', () => {
  let appState: AppStatePort;

  beforeEach(() => {
    loadPhonePage();
    appState = createAppState(new PhoneFrame());
  });
  // The tests of this file share one document, so a visibility set by one test has to be undone
  // before the next.
  afterEach(restorePageVisibility);

  // A missing element counts as shown too, because the optional chain gives undefined and its
  // negation is true. The expectations of false are the ones that would then fail.
  const homeScreenShows = () => !document.getElementById(FRAME_IDS.homeScreen)?.hidden;

  it('shows the phone’s home screen while Home keeps the app in the background', () => {
    expect(homeScreenShows()).toBe(false);

    pressFrameButton(FRAME_IDS.home);
    expect(homeScreenShows()).toBe(true);

    pressFrameButton(FRAME_IDS.home);
    expect(homeScreenShows()).toBe(false);
  });

  it('goes to the background while the browser hides the page', () => {
    const { heard } = listen(appState);

    setPageVisibility('hidden');
    expect(appState.current()).toBe('background');
    setPageVisibility('visible');

    expect(appState.current()).toBe('active');
    expect(heard).toEqual(['background', 'active']);
  });

  // Home and a hidden page each keep the app in the background, and it is active only when neither
  // applies. Here Home holds throughout, so hiding and showing the page changes nothing, and only
  // the second press of Home is heard, as `active`.
  it('stays in the background, telling nothing new, when the page hides and shows at Home', () => {
    pressFrameButton(FRAME_IDS.home);
    const { heard } = listen(appState);

    setPageVisibility('hidden');
    setPageVisibility('visible');
    expect(appState.current()).toBe('background');

    pressFrameButton(FRAME_IDS.home);
    expect(heard).toEqual(['active']);
  });

  // Nothing in this test gives the app a place to go back to, so a single Back press has the
  // effect of leaving.
  it('goes to the background on Back when the app has nothing to go back to', () => {
    const { heard } = listen(appState);

    pressFrameButton(FRAME_IDS.back);

    expect(appState.current()).toBe('background');
    expect(heard).toEqual(['background']);
  });
});
