// Consent and the launch ads arriving before or after the connection screen's first show, as a
// user meets it on the emulated phone: whatever the order, the reward prompt comes, a click on
// the rewarded ad is reported (Firebase first), and the advertiser settings are switched on,
// each once and only after the consent that allows ads.
import type { Page } from 'playwright-core';

import type { AdKind } from '../emulator/protocol';
import { PHONE_VIEWPORT } from './support/journeys';
import { analyticsEvents, eventually, pageErrors, post } from './support/phone';
import { browserSuite } from './support/suite';

jest.setTimeout(180_000);

interface AdStep {
  event: string;
  kind?: AdKind;
  setting?: string;
  enabled?: boolean;
  canRequestAds?: boolean;
}

const NO_FILL = { fill: false };

const suite = browserSuite(['--ads', 'fill', '--d', '5']);
beforeEach(() => post(suite.server, '/dev/reset', {}));

async function adLog(): Promise<AdStep[]> {
  return (await (await fetch(`${suite.server.url}/device/ads`)).json()).events;
}

// Whatever the order of arrivals, the app asks the phone for nothing the SDKs would refuse.
afterEach(async () => {
  expect((await adLog()).filter((step) => step.event === 'refused')).toEqual([]);
});

const stepsOf = async (kind: AdKind, event: string) =>
  (await adLog()).filter((step) => step.kind === kind && step.event === event);

/** A fresh installation's page; `returning` has passed the welcome screen in an earlier run. */
async function openApp(returning: boolean): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: PHONE_VIEWPORT, timezoneId: 'UTC' });
  suite.contexts.push(context);
  if (returning) {
    await context.addInitScript(() => {
      if (localStorage.getItem('first') === null) localStorage.setItem('first', '1773568800000');
    });
  }
  await context.clock.install({ time: new Date('2026-03-15T10:00:00Z') });
  const page = await context.newPage();
  suite.errors = pageErrors(page);
  await page.goto(suite.server.url);
  return page;
}

const consentForm = (page: Page) =>
  page.getByRole('dialog', { name: /asks for your consent to use your personal data/ });

describe('consent and the launch ads, before or after the first show', () => {
  it.each<{
    case: string;
    /** Steering of the phone's ads and consent, before the page opens. */
    ads: Record<string, unknown>;
    consent?: Record<string, unknown>;
    returning: boolean;
    /** From the open page to the main screen, with consent given on the way. */
    reach: (page: Page) => Promise<void>;
    /** Whether consent came only after the screen's first show. */
    consentLate: boolean;
  }>([
    {
      case: 'consent and the rewarded ad before: loaded while the welcome screen was up',
      ads: { appOpen: NO_FILL, interstitial: NO_FILL },
      returning: false,
      reach: async (page) => {
        await eventually(
          () => stepsOf('rewardedInterstitial', 'loaded'),
          (steps) => expect(steps).toHaveLength(1),
        );
        await page.getByRole('button', { name: 'GET STARTED' }).click();
      },
      consentLate: false,
    },
    {
      case: 'a slow consent update answered after the first show',
      ads: { interstitial: NO_FILL },
      consent: { region: 'NOT_EEA', delayMs: 4000 },
      returning: true,
      reach: async (page) => {
        await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
        expect((await adLog()).filter((step) => step.event !== 'consent')).toEqual([]);
      },
      consentLate: true,
    },
    {
      case: 'the EEA form answered over the open main screen',
      ads: { interstitial: NO_FILL },
      consent: { region: 'EEA' },
      returning: true,
      reach: async (page) => {
        const form = consentForm(page);
        await form.waitFor();
        // The main screen is there under the form, its first show done without ads.
        expect(
          await page
            .getByRole('button', { name: 'Connect', exact: true })
            .evaluate((node) => node.closest('[inert]') !== null),
        ).toBe(true);
        await eventually(
          async () => (await fetch(`${suite.server.url}/dev/requests`)).json(),
          (log) => expect(JSON.stringify(log)).toContain('/vpn/config'),
        );
        expect((await adLog()).filter((step) => step.event !== 'consent')).toEqual([]);
        await page.screenshot({ path: 'e2e/artifacts/consent-form-over-main-screen.png' });
        await form.getByRole('button', { name: 'Consent', exact: true }).click();
        await form.waitFor({ state: 'detached' });
      },
      consentLate: true,
    },
  ])('$case', async ({ ads, consent, returning, reach, consentLate }) => {
    await post(suite.server, '/dev/phone/ads', ads);
    if (consent) await post(suite.server, '/dev/phone/consent', consent);
    const page = await openApp(returning);
    await reach(page);
    await eventually(
      () => stepsOf('rewardedInterstitial', 'loaded'),
      (steps) => expect(steps).toHaveLength(1),
    );

    await page.clock.fastForward(10_000);
    const tips = page.getByRole('alertdialog', { name: 'Tips' });
    await tips.getByText('Watch the video to continue using').waitFor();
    await tips.getByRole('button', { name: 'OK' }).click();
    const rewarded = page.getByRole('dialog', { name: 'AdMob rewarded interstitial test ad' });
    await rewarded.getByRole('button', { name: 'Visit advertiser' }).click();
    await rewarded.getByRole('button', { name: 'Close ad' }).click();
    await rewarded.waitFor({ state: 'detached' });

    await eventually(
      async () =>
        (await analyticsEvents(suite.server))
          .filter((event) => event.name === 'clicked')
          .map((event) => [event.service, event.attributes?.id]),
      (clicks) =>
        expect(clicks).toEqual([
          ['firebase', 'reward'],
          ['facebook', 'reward'],
          ['appMetrica', 'reward'],
        ]),
    );
    const steps = await adLog();
    const allowed = steps.findIndex((step) => step.event === 'consent' && step.canRequestAds);
    expect(allowed).toBeGreaterThanOrEqual(0);
    // Nothing asked of either network before consent allowed it; the settings once, after it.
    expect(steps.slice(0, allowed).filter((step) => step.event !== 'consent')).toEqual([]);
    expect(
      steps
        .filter((step) => step.event === 'setting')
        .map(({ setting, enabled }) => [setting, enabled]),
    ).toEqual([
      ['advertiserIDCollection', true],
      ['advertiserTracking', true],
    ]);
    if (!consentLate) return;
    // A launch app-open ad that loads after the first show gets no second chance.
    expect(await stepsOf('appOpen', 'loaded')).toHaveLength(1);
    expect(await stepsOf('appOpen', 'show')).toEqual([]);
    expect(await page.getByRole('dialog', { name: / test ad$/ }).count()).toBe(0);
  });
});
