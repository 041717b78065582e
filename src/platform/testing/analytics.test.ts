import { createFakePlatform } from './index';
import { hold, rejects } from './outcome';

describe('analytics fakes', () => {
  it('log every event of the three services in one order, attributes as given', () => {
    const { platform, analytics } = createFakePlatform();

    void platform.firebase.logEvent('clicked', { id: 'banner' });
    platform.facebook.logEvent('clicked', { id: 'banner' });
    platform.appMetrica.reportEvent('clicked', { id: 'banner' });
    platform.appMetrica.reportEvent('first_open');

    expect(analytics.events).toStrictEqual([
      { service: 'firebase', name: 'clicked', attributes: { id: 'banner' } },
      { service: 'facebook', name: 'clicked', attributes: { id: 'banner' } },
      { service: 'appMetrica', name: 'clicked', attributes: { id: 'banner' } },
      { service: 'appMetrica', name: 'first_open', attributes: undefined },
    ]);
    expect(analytics.eventsOf('appMetrica').map((event) => event.name)).toEqual([
      'clicked',
      'first_open',
    ]);
  });

  it('keep the attributes as they were when sent', () => {
    const { platform, analytics } = createFakePlatform();
    const attributes: Record<string, string> = { country: 'US' };

    platform.appMetrica.reportEvent('start_US', attributes);
    attributes.country = 'DE';

    expect(analytics.events[0]?.attributes).toEqual({ country: 'US' });
  });

  it('record a call even when its service fails', async () => {
    const { platform, analytics, firebase, appMetrica, facebook } = createFakePlatform();
    firebase.logEvent.next(rejects(new Error('offline')));
    appMetrica.faults.fail('reportEvent');
    facebook.faults.fail('initialize', new Error('no app id'));

    await expect(platform.firebase.logEvent('shared', {})).rejects.toThrow('offline');
    expect(() => platform.appMetrica.reportEvent('shared')).toThrow('reportEvent failed');
    expect(() => platform.facebook.initialize()).toThrow('no app id');

    expect(analytics.events.map((event) => event.service)).toEqual(['firebase', 'appMetrica']);
    expect(analytics.setup).toEqual([{ service: 'facebook', method: 'initialize' }]);
  });

  it('hold a Firebase call open without holding the other services', async () => {
    const { platform, analytics, firebase } = createFakePlatform();
    firebase.logEvent.always(hold);

    const logged = platform.firebase.logEvent('contact_us', { country: 'US' });
    platform.facebook.logEvent('contact_us', { country: 'US' });
    expect(firebase.logEvent.held.map((call) => call.args)).toEqual([
      ['contact_us', { country: 'US' }],
    ]);

    firebase.logEvent.release();
    await logged;
    expect(analytics.events).toHaveLength(2);
  });

  it('record launch setup in the order it happened', () => {
    const { platform, analytics } = createFakePlatform();
    const config = { apiKey: 'key', sessionTimeout: 120, firstActivationAsUpdate: false };

    platform.facebook.initialize();
    platform.appMetrica.activate(config);

    expect(analytics.setup).toEqual([
      { service: 'facebook', method: 'initialize' },
      { service: 'appMetrica', method: 'activate', config },
    ]);
  });
});
