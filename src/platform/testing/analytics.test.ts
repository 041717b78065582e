// The fakes' shared log as the fake platform wires it, and their faults and held calls; what the
// log holds, and in which order, is in the analytics contract.
import { createFakePlatform } from './index';
import { hold, rejects } from './outcome';

describe('analytics fakes', () => {
  it('share one log in the fake platform, which tells each service’s events apart', () => {
    const { platform, analytics } = createFakePlatform();

    // The promise is dropped and the test never awaits, so the Firebase event must be logged
    // during the call itself to come first in the expected order.
    void platform.firebase.logEvent('clicked', { id: 'banner' });
    platform.facebook.logEvent('clicked', { id: 'banner' });
    platform.appMetrica.reportEvent('clicked', { id: 'banner' });
    platform.appMetrica.reportEvent('first_open');

    expect(analytics.events.map((event) => event.service)).toEqual([
      'firebase',
      'facebook',
      'appMetrica',
      'appMetrica',
    ]);
    expect(analytics.eventsOf('appMetrica').map((event) => event.name)).toEqual([
      'clicked',
      'first_open',
    ]);
  });

  it('record a call even when its service fails', async () => {
    const { platform, analytics, firebase, appMetrica, facebook } = createFakePlatform();
    firebase.logEvent.next(rejects(new Error('offline')));
    // No error is given here, so the fault supplies its own message, "reportEvent failed"; the
    // Facebook fault below carries the test's error instead.
    appMetrica.faults.fail('reportEvent');
    facebook.faults.fail('initialize', new Error('no app id'));

    await expect(platform.firebase.logEvent('shared', {})).rejects.toThrow('offline');
    expect(() => platform.appMetrica.reportEvent('shared')).toThrow('reportEvent failed');
    expect(() => platform.facebook.initialize()).toThrow('no app id');

    // Facebook is absent from the events because its failing call was initialize, which goes to
    // the setup list.
    expect(analytics.events.map((event) => event.service)).toEqual(['firebase', 'appMetrica']);
    expect(analytics.setup).toEqual([{ service: 'facebook', method: 'initialize' }]);
  });

  it('hold a Firebase call open without holding the other services', async () => {
    const { platform, analytics, firebase } = createFakePlatform();
    firebase.logEvent.always(hold);

    // Keep the promise without awaiting it yet: it stays pending until release, so an await here
    // would hang the test.
    const logged = platform.firebase.logEvent('contact_us', { country: 'US' });
    platform.facebook.logEvent('contact_us', { country: 'US' });
    expect(firebase.logEvent.held.map((call) => call.args)).toEqual([
      ['contact_us', { country: 'US' }],
    ]);

    // Release has to come before the await. The log then holds two events, one per service, so
    // holding the Firebase call neither lost nor repeated its event.
    firebase.logEvent.release();
    await logged;
    expect(analytics.events).toHaveLength(2);
  });
});
