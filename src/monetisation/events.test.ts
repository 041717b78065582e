/*
 * Runs the real `Events` against a fake platform whose three analytics services write to shared
 * logs, so one list shows the order of calls across all of them: `setup` for activation, `events`
 * for sends. A call is logged even when it is told to fail, which means the lists show what was
 * attempted, not what succeeded. Failures and held calls are set on a fake before the call they
 * affect, and the clock's `advance(0)` lets pending promise steps run where a broadcast cannot
 * simply be awaited.
 */
import { createFakePlatform, rejects } from '../platform/testing';
import { Events } from './events';

/**
 * Builds a new platform on each call, so logs and faults never carry over between tests. `sent` is
 * a function because it must read the log after the events have gone out.
 */
function setUp() {
  const fakes = createFakePlatform();
  const events = new Events(fakes.platform);
  const sent = () => fakes.analytics.events.map((e) => [e.service, e.name, e.attributes]);
  return { ...fakes, events, sent };
}

describe('activation', () => {
  it('initialises Facebook, then activates AppMetrica with its record', () => {
    const { events, analytics } = setUp();
    events.activate('11111111-2222-3333-4444-555555555555');
    // The timeout is written out as 120 instead of importing the constant, so a change to the
    // constant fails here.
    expect(analytics.setup).toEqual([
      { service: 'facebook', method: 'initialize' },
      {
        service: 'appMetrica',
        method: 'activate',
        config: {
          apiKey: '11111111-2222-3333-4444-555555555555',
          sessionTimeout: 120,
          firstActivationAsUpdate: false,
        },
      },
    ]);
  });

  it('skips AppMetrica when Facebook fails, silently', () => {
    const { events, analytics, facebook } = setUp();
    facebook.faults.fail('initialize');
    expect(() => events.activate('key')).not.toThrow();
    // Both calls share one guarded block, so the throw from `initialize` jumps past `activate`;
    // Facebook is still listed because its attempt was logged.
    expect(analytics.setup.map((call) => call.service)).toEqual(['facebook']);
  });
});

describe('broadcastEvent', () => {
  // The last column is the order after Firebase. Only the name `clicked` swaps the two, whatever
  // the attributes.
  it.each([
    [
      'an event with attributes',
      'shared',
      { country: 'US', method: 'copy' },
      ['appMetrica', 'facebook'],
    ],
    [
      'a click, which reaches Facebook before AppMetrica',
      'clicked',
      { id: 'banner' },
      ['facebook', 'appMetrica'],
    ],
  ])('sends %s to Firebase first, then the other two', async (_case, name, attributes, rest) => {
    const { events, sent } = setUp();
    await events.broadcastEvent(name, attributes);
    expect(sent()).toEqual([
      ['firebase', name, attributes],
      ...rest.map((service) => [service, name, attributes]),
    ]);
  });

  it('gives Firebase an empty record and the others none when there are no attributes', async () => {
    const { events, sent } = setUp();
    await events.broadcastEvent('rate_us');
    expect(sent()).toEqual([
      ['firebase', 'rate_us', {}],
      ['appMetrica', 'rate_us', undefined],
      ['facebook', 'rate_us', undefined],
    ]);
  });

  // Firebase appears in both rows because its failed attempt is logged. With false the rejection
  // is caught on the side and the others go ahead; with true the broadcast returns before reaching
  // them.
  it.each([
    [false, ['firebase', 'appMetrica', 'facebook']],
    [true, ['firebase']],
  ])('when Firebase fails and firebaseFirst is %s, sends %j', async (firebaseFirst, services) => {
    const { events, firebase, analytics } = setUp();
    firebase.logEvent.always(rejects(new Error('offline')));
    await expect(
      events.broadcastEvent('contact_us', { country: 'US' }, { firebaseFirst }),
    ).resolves.toBeUndefined();
    expect(analytics.events.map((e) => e.service)).toEqual(services);
  });

  it('does not wait for Firebase unless asked to', async () => {
    const { events, firebase, analytics, clock } = setUp();
    // A held call stays pending until released, so the other two can appear in the log only if
    // nothing waits for Firebase.
    firebase.logEvent.always({ kind: 'hold' });
    void events.broadcastEvent('alert_rate_us');
    await clock.advance(0);
    expect(analytics.events.map((e) => e.service)).toEqual(['firebase', 'appMetrica', 'facebook']);

    // A second platform keeps the events of the first half out of this log.
    const waiting = setUp();
    waiting.firebase.logEvent.always({ kind: 'hold' });
    // Not awaited, because the broadcast cannot finish while Firebase is held; awaiting it here
    // would hang the test.
    void waiting.events.broadcastEvent('shared', {}, { firebaseFirst: true });
    await waiting.clock.advance(0);
    expect(waiting.analytics.events.map((e) => e.service)).toEqual(['firebase']);
    waiting.firebase.logEvent.release();
    await waiting.clock.advance(0);
    expect(waiting.analytics.events.map((e) => e.service)).toEqual([
      'firebase',
      'appMetrica',
      'facebook',
    ]);
  });

  it('swallows a throwing service and still sends to the next', async () => {
    const { events, appMetrica, analytics } = setUp();
    // Each service after Firebase has its own guard, so this throw does not keep Facebook from
    // being called.
    appMetrica.faults.fail('reportEvent');
    await events.broadcastEvent('get_started');
    expect(analytics.events.map((e) => e.service)).toEqual(['firebase', 'appMetrica', 'facebook']);
  });
});

describe('reportEvent', () => {
  it('sends to AppMetrica alone and swallows its failure', () => {
    const { events, appMetrica, sent } = setUp();
    events.reportEvent('start_DE', { country: 'US' });
    // Set after the first event, so one call succeeds and one throws; both are in the log below.
    appMetrica.faults.fail('reportEvent');
    expect(() => events.reportEvent('first_open')).not.toThrow();
    expect(sent()).toEqual([
      ['appMetrica', 'start_DE', { country: 'US' }],
      ['appMetrica', 'first_open', undefined],
    ]);
  });
});
