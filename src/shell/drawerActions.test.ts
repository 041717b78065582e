/*
 * Runs the four drawer actions against fake ports and checks two things: what was asked of the
 * share sheet or the links, and which analytics events followed. Outcomes are set on the fake
 * before the action runs, and the recorded calls are read after it has settled. Together the cases
 * pin down that an event follows only a completed share or an opened mail.
 */
import { Events } from '../monetisation/events';
import { createFakePlatform, rejects, resolves } from '../platform/testing';
import { contactUs, openVpnSettings, shareFromHeader, shareUs } from './drawerActions';

/**
 * Builds fresh fakes for each call, so recorded calls and events start empty.
 */
function setUp() {
  const fakes = createFakePlatform();
  // The spread supplies the share and links ports; Events wraps the same platform, so its reports
  // land in the analytics record that sent reads.
  const deps = {
    ...fakes.platform,
    events: new Events(fakes.platform),
    shareMsg: 'Brevoxa |  Unlimited, Fast, Secure, Free VPN : https://store.test/app',
    country: 'DE',
    supportMail: 'help@brevoxa.test',
  };
  // A function, not a value: it reads the record when called, after the action under test has run.
  const sent = () => fakes.analytics.events.map((e) => [e.service, e.name, e.attributes]);
  return { ...fakes, deps, sent };
}

describe('Share Us', () => {
  it.each([
    [
      'shared',
      resolves({ action: 'shared' as const, activityType: 'copy' }),
      { country: 'DE', method: 'copy' },
    ],
    [
      'shared without an activity type',
      resolves({ action: 'shared' as const, activityType: null }),
      { country: 'DE', method: '' },
    ],
  ])('reports %s to all three services', async (_case, outcome, attributes) => {
    // The null row covers the fallback in shareUs: a missing activity type is sent as an empty
    // method, so the attribute is present either way.
    const { deps, share, sent } = setUp();
    share.share.always(outcome);
    await shareUs(deps);
    expect(share.calls.map((c) => c.args[0])).toEqual([deps.shareMsg]);
    // The order matters as well as the content: shareUs asks for Firebase first.
    expect(sent()).toEqual([
      ['firebase', 'shared', attributes],
      ['appMetrica', 'shared', attributes],
      ['facebook', 'shared', attributes],
    ]);
  });

  // The two rows leave shareUs by different ways: a dismissed sheet returns before the broadcast,
  // a rejected one lands in the catch.
  it.each([
    ['dismissed', resolves({ action: 'dismissed' as const })],
    ['failed', rejects(new Error('no sheet'))],
  ])('reports nothing when the sheet was %s', async (_case, outcome) => {
    const { deps, share, sent } = setUp();
    share.share.always(outcome);
    await shareUs(deps);
    expect(sent()).toEqual([]);
  });
});

it('the header share button opens the sheet and never reports', async () => {
  for (const outcome of [
    resolves({ action: 'shared' as const, activityType: 'copy' }),
    rejects(new Error('x')),
  ]) {
    // New fakes for each outcome, or the second round would count two share calls.
    const { deps, share, sent } = setUp();
    share.share.always(outcome);
    // Resolving is part of the check: the second outcome rejects inside, and the header button
    // must swallow it.
    await expect(shareFromHeader(deps)).resolves.toBeUndefined();
    expect(share.calls).toHaveLength(1);
    expect(sent()).toEqual([]);
  }
});

describe('Contact Us', () => {
  it('opens a mail to support, then reports contact_us', async () => {
    const { deps, links, sent } = setUp();
    await contactUs(deps);
    expect(links.calls.map((c) => c.args[0])).toEqual(['mailto:help@brevoxa.test']);
    expect(sent().map(([service, name, attributes]) => [service, name, attributes])).toEqual([
      ['firebase', 'contact_us', { country: 'DE' }],
      ['appMetrica', 'contact_us', { country: 'DE' }],
      ['facebook', 'contact_us', { country: 'DE' }],
    ]);
  });

  it('sends nothing when the mail link cannot be opened', async () => {
    const { deps, links, sent } = setUp();
    // The rejection makes contactUs return from its catch, before the broadcast is reached.
    links.openURL.always(rejects(new Error('no mail app')));
    await contactUs(deps);
    expect(sent()).toEqual([]);
  });
});

describe('VPN Settings', () => {
  it.each([
    ['opened', resolves(undefined)],
    ['unavailable', rejects(new Error('no settings page'))],
  ])(
    'asks for the VPN settings once and reports nothing when they are %s',
    async (_case, outcome) => {
      const { deps, links, sent } = setUp();
      links.openVpnSettings.always(outcome);
      await expect(openVpnSettings(deps)).resolves.toBeUndefined();
      // Comparing the whole list also rules out a retry or a fallback through openURL.
      expect(links.calls).toEqual([{ method: 'openVpnSettings', args: [] }]);
      expect(sent()).toEqual([]);
    },
  );
});
