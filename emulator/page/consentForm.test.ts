/**
 * @jest-environment jsdom
 */
// The ad-consent form the page draws into the phone's screen, answered as a user would.
import { loadPhonePage } from '../contracts/phonePage';
import { showConsentForm } from './consentForm';
import { phoneFrame } from './frame';
import { FRAME_IDS } from '../protocol';

/**
 * Compared whole with the aria-label, so it must match the template in showConsentForm character
 * for character, with the app name passed below.
 */
const TITLE = 'Brevoxa asks for your consent to use your personal data for these purposes:';

beforeAll(() => {
  loadPhonePage();
  phoneFrame();
});

/**
 * Queried anew at each call, since moving between the two steps replaces the form's element.
 */
const form = () => document.querySelector('[role="dialog"]');
const buttons = () => [...(form()?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
const back = () => document.getElementById(FRAME_IDS.back)?.click();

function press(label: string): void {
  const button = [...(form()?.querySelectorAll('button') ?? [])].find(
    (candidate) => candidate.textContent === label,
  );
  if (!button) throw new Error(`no ${label} button in the form`);
  button.click();
}

/**
 * Sets the boxes to the given states in the order of PURPOSES. A click toggles, so only a box that
 * differs is clicked: from unticked boxes, [true, false] clicks just the first. The length check
 * makes a purpose added to the form fail here instead of going unticked unnoticed.
 */
function tick(purposes: boolean[]): void {
  const boxes = [...(form()?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? [])];
  expect(boxes).toHaveLength(purposes.length);
  boxes.forEach((box, index) => {
    if (box.checked !== purposes[index]) box.click();
  });
}

it('names the app in the phone’s screen and offers the three choices', async () => {
  const answer = showConsentForm('Brevoxa');

  const shown = form();
  expect(shown?.getAttribute('aria-label')).toBe(TITLE);
  expect(shown?.getAttribute('aria-modal')).toBe('true');
  expect(shown?.closest(`#${FRAME_IDS.screen}`)).not.toBeNull();
  expect(shown?.textContent).toContain(TITLE);
  expect(shown?.textContent).toContain('Store and/or access information on a device');
  expect(buttons()).toEqual(['Consent', 'Do not consent', 'Manage options']);

  press('Consent');
  expect(await answer).toBe('consent');
  expect(form()).toBeNull();
});

// Back must stay distinct from a refusal: it yields "none", no choice made, while the button
// yields "decline". The actions are functions because the table is built before any form is open.
it.each([
  ['Do not consent', 'decline', () => press('Do not consent')],
  ['Back', 'none', back],
])('answers %s with %s', async (_case, expected, act) => {
  const answer = showConsentForm('Brevoxa');
  act();
  expect(await answer).toBe(expected);
  expect(form()).toBeNull();
  expect(phoneFrame().state).toBe('active');
});

describe('Manage options', () => {
  // Consent needs every box ticked, so [true, false] gives the same "decline" as [false, false].
  it.each([
    ['every purpose allowed', 'consent', [true, true]],
    ['one purpose left out', 'decline', [true, false]],
    ['none allowed', 'decline', [false, false]],
  ])('confirms %s as %s', async (_case, expected, purposes) => {
    const answer = showConsentForm('Brevoxa');
    press('Manage options');

    expect(form()?.getAttribute('aria-label')).toBe('Manage your data');
    // The first step is closed before this one opens, so its three buttons must be gone.
    expect(buttons()).toEqual(['Confirm choices']);
    tick(purposes);
    press('Confirm choices');

    expect(await answer).toBe(expected);
    expect(form()).toBeNull();
  });

  // Back on this step settles nothing: it runs firstStep again, and the promise from the original
  // call stays pending until the reopened form is answered.
  it('goes back to the first step on Back, where the form still answers', async () => {
    const answer = showConsentForm('Brevoxa');
    press('Manage options');
    back();

    expect(form()?.getAttribute('aria-label')).toBe(TITLE);
    // Guards against the reopened first step being stacked on a purposes step that is still there.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    press('Do not consent');
    expect(await answer).toBe('decline');
  });
});
