// Firebase, AppMetrica and Facebook share one ordered log: the fakes' `AnalyticsLog`, and the
// emulated phone's `/device/analytics`. The suite compares what both can state: the phone keeps
// only whether the AppMetrica key is a UUID, and the fakes keep setup calls apart from events.
import { createAnalytics } from '../page/analytics';
import type { PhoneChannel } from '../page/channel';
import type { AnalyticsCall } from '../protocol';
import { AnalyticsLog, type AnalyticsService } from '../../src/platform/testing/analyticsLog';
import { FakeAppMetrica } from '../../src/platform/testing/appMetrica';
import { FakeClock } from '../../src/platform/testing/clock';
import { FakeFacebook } from '../../src/platform/testing/facebook';
import { FakeFirebaseAnalytics } from '../../src/platform/testing/firebase';
import type {
  AppMetricaPort,
  ConsentMode,
  EventAttributes,
  FacebookPort,
  FirebaseAnalyticsPort,
} from '../../src/platform/types';
import { startPhone, type RunningPhone } from './emulatedPhone';

/**
 * `attributes` is a required key that may hold undefined, so both readers write it for each event.
 * The tests compare with toStrictEqual, which tells a key set to undefined from a missing key, so
 * leaving the key out on one side would fail the comparison.
 */
interface StatedEvent {
  service: AnalyticsService;
  name: string;
  attributes: EventAttributes | undefined;
}

/**
 * `method` decides which other fields an entry has. The names follow the methods of the ports, so
 * the phone's own word for a consent call has to be translated before the two logs can be
 * compared.
 */
type StatedSetup =
  | { service: 'facebook'; method: 'initialize' }
  | { service: 'firebase'; method: 'setConsent'; consent: ConsentMode }
  | {
      service: 'appMetrica';
      method: 'activate';
      apiKeyIsUuid: boolean;
      sessionTimeout: number;
      firstActivationAsUpdate: boolean;
    };

/**
 * Order holds within each list but not between the two. Calls made as initialize, activate,
 * logEvent come out as two setup entries and one event, with nothing to tell that the event was
 * last.
 */
interface StatedLog {
  events: StatedEvent[];
  setup: StatedSetup[];
}

/** The three services over one log, with a way to read that log. */
interface AnalyticsSubject {
  firebase: FirebaseAnalyticsPort;
  appMetrica: AppMetricaPort;
  facebook: FacebookPort;
  /** Waits until every call made so far has reached the log. */
  flush(): Promise<void>;
  /** The log as it stands, without waiting. */
  log(): Promise<StatedLog>;
}

/**
 * Accepts 8 hex digits, three groups of 4 and a last group of 12, in either letter case and with
 * no check of the version digit. The anchors make the whole key count:
 * `01234567-89ab-cdef-0123-456789abcdef` passes, while `not-a-uuid` fails at its first letter.
 */
const UUID = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;

/**
 * The three fakes are handed the same log object, which is what gives one order across the
 * services. Each call builds a new log, so no test sees the entries of another.
 */
function fakeSubject(): AnalyticsSubject {
  const log = new AnalyticsLog();
  return {
    firebase: new FakeFirebaseAnalytics(new FakeClock(), log).port,
    appMetrica: new FakeAppMetrica(log).port,
    facebook: new FakeFacebook(log).port,
    // Waits for nothing, so the suite relies on the fakes having written a call to the log before
    // the test goes on to read it.
    flush: async () => {},
    // Picks the compared fields by name, since any further field on a log entry would fail
    // toStrictEqual. The attributes object is passed on as it is, not copied, so a change made to
    // it after the call would show here if the fake had kept the caller's own object.
    log: async () => ({
      events: log.events.map(({ service, name, attributes }) => ({ service, name, attributes })),
      setup: log.setup.map((call): StatedSetup => {
        // The early returns narrow the union: once initialize and setConsent are handled, only the
        // call that carries `config` is left, so the last return can read it without a cast.
        if (call.method === 'initialize') return { service: call.service, method: call.method };
        if (call.method === 'setConsent') {
          return { service: call.service, method: call.method, consent: call.consent };
        }
        return {
          service: call.service,
          method: call.method,
          apiKeyIsUuid: UUID.test(call.config.apiKey),
          sessionTimeout: call.config.sessionTimeout,
          firstActivationAsUpdate: call.config.firstActivationAsUpdate,
        };
      }),
    }),
  };
}

/**
 * Turns the phone's single list of calls into the two lists the fakes keep. Entries are appended
 * in the order they are read, so each list keeps the order in which the phone logged its calls.
 */
function statedLog(calls: AnalyticsCall[]): StatedLog {
  const stated: StatedLog = { events: [], setup: [] };
  for (const call of calls) {
    // The presence of the `setup` key, not its value, marks a setup call; an entry without it is
    // an event.
    if (!('setup' in call)) {
      stated.events.push({ service: call.service, name: call.name, attributes: call.attributes });
    } else if (call.setup === 'initialize') {
      stated.setup.push({ service: call.service, method: call.setup });
    } else if (call.setup === 'consent') {
      // The phone calls this step `consent`, whereas the shared form uses the port's method name,
      // `setConsent`.
      stated.setup.push({ service: call.service, method: 'setConsent', consent: call.consent });
    } else {
      // The casts check nothing at run time. A missing or wrongly typed config value passes
      // through unchanged and comes to light only when the start-up test compares the entry
      // strictly.
      stated.setup.push({
        service: call.service,
        method: call.setup,
        apiKeyIsUuid: call.config.apiKeyIsUuid as boolean,
        sessionTimeout: call.config.sessionTimeout as number,
        firstActivationAsUpdate: call.config.firstActivationAsUpdate as boolean,
      });
    }
  }
  return stated;
}

/**
 * The ports and `flush` must use the same channel, because the phone keeps order per line. `log`
 * goes through `phone.analytics()` instead and does not queue behind calls still under way, so a
 * test that has not awaited its calls must flush first.
 */
function webSubject(phone: RunningPhone): AnalyticsSubject {
  const channel: PhoneChannel = phone.openChannel();
  return {
    ...createAnalytics(channel),
    // The phone answers one line's calls in the order they were sent: once a later call is
    // answered, every earlier one has been logged.
    flush: async () => {
      // The returned id is not used; awaiting its answer is the whole point.
      await channel.call('device.uniqueId', null);
    },
    log: async () => statedLog(await phone.analytics()),
  };
}

/** Where the subjects come from: a fresh one per test, over one log that starts empty. */
interface AnalyticsBench {
  fresh(): Promise<AnalyticsSubject>;
  close(): Promise<void>;
}

async function fakeBench(): Promise<AnalyticsBench> {
  return { fresh: async () => fakeSubject(), close: async () => {} };
}

/**
 * One phone serves all tests of its describe block and is reset between them rather than started
 * again.
 */
async function webBench(): Promise<AnalyticsBench> {
  const phone = await startPhone();
  return {
    fresh: async () => {
      // The reset is awaited before the new subject opens its channel, so the test's first call
      // cannot run into it. The tests compare whole logs, and an entry left from an earlier test
      // would fail them.
      await phone.reset();
      return webSubject(phone);
    },
    close: phone.close,
  };
}

type Send = (services: AnalyticsSubject) => void;

/**
 * Each row holds the title, the service, the call to make and the attributes expected in the log.
 * A `send` returns nothing to wait for, even where the port gives a promise, so the test has to
 * flush before it reads.
 */
const ATTRIBUTE_CASES: [string, AnalyticsService, Send, EventAttributes | undefined][] = [
  [
    'a Facebook event without attributes',
    'facebook',
    (s) => s.facebook.logEvent('shared'),
    undefined,
  ],
  ['a Facebook event with empty ones', 'facebook', (s) => s.facebook.logEvent('shared', {}), {}],
  [
    'an AppMetrica event without attributes',
    'appMetrica',
    (s) => s.appMetrica.reportEvent('shared'),
    undefined,
  ],
  [
    'an AppMetrica event with empty ones',
    'appMetrica',
    (s) => s.appMetrica.reportEvent('shared', {}),
    {},
  ],
  [
    'a Firebase event with empty ones',
    'firebase',
    (s) => void s.firebase.logEvent('shared', {}),
    {},
  ],
];

/**
 * Spread into both the activate call and the expected entry, so the two sides cannot drift apart
 * when a number is changed.
 */
const CONFIG = { sessionTimeout: 120, firstActivationAsUpdate: false };

describe.each([
  ['the fakes', fakeBench],
  ['the web adapters', webBench],
])('analytics ports: %s', (_name, makeBench) => {
  let bench: AnalyticsBench;
  let subject: AnalyticsSubject;

  // The bench is made once for the block and the subject once for each test. Making the bench
  // here, rather than while the tests are being declared, allows for its start to be asynchronous.
  beforeAll(async () => {
    bench = await makeBench();
  });
  afterAll(() => bench.close());

  beforeEach(async () => {
    subject = await bench.fresh();
  });

  // For tests that do not await their calls. Tests about what a resolved promise guarantees read
  // the log directly, because the flush would hide a promise that resolved too early.
  async function loggedEvents(): Promise<StatedEvent[]> {
    await subject.flush();
    return (await subject.log()).events;
  }

  it('logs the events of the three services in the one order they were made', async () => {
    await subject.firebase.logEvent('connect_click', { country: 'US' });
    subject.facebook.logEvent('connect_click', { country: 'US' });
    subject.appMetrica.reportEvent('connect_click', { country: 'US' });
    // Left unawaited on purpose of order: the AppMetrica and Facebook calls below are made while
    // this one may still be under way, and it must come before them in the log all the same.
    void subject.firebase.logEvent('connected', { server: 'Frankfurt' });
    subject.appMetrica.reportEvent('connected');
    subject.facebook.logEvent('connected');

    await expect(loggedEvents()).resolves.toStrictEqual([
      { service: 'firebase', name: 'connect_click', attributes: { country: 'US' } },
      { service: 'facebook', name: 'connect_click', attributes: { country: 'US' } },
      { service: 'appMetrica', name: 'connect_click', attributes: { country: 'US' } },
      { service: 'firebase', name: 'connected', attributes: { server: 'Frankfurt' } },
      { service: 'appMetrica', name: 'connected', attributes: undefined },
      { service: 'facebook', name: 'connected', attributes: undefined },
    ]);
  });

  it('has a Firebase event in the log by the time its promise resolves', async () => {
    await subject.firebase.logEvent('first_open', {});

    expect((await subject.log()).events).toStrictEqual([
      { service: 'firebase', name: 'first_open', attributes: {} },
    ]);
  });

  it.each(ATTRIBUTE_CASES)(
    'logs %s as it was sent: absent attributes stay absent, empty ones empty',
    async (_case, service, send, attributes) => {
      send(subject);

      await expect(loggedEvents()).resolves.toStrictEqual([
        { service, name: 'shared', attributes },
      ]);
    },
  );

  it('keeps the attributes as they were when the call was made', async () => {
    const attributes: Record<string, string> = { country: 'US', server: 'Frankfurt' };

    subject.appMetrica.reportEvent('start_US', attributes);
    subject.facebook.logEvent('start_US', attributes);
    // Changes the caller's object after both calls but before the flush. The log must still show
    // US and Frankfurt, which holds only if each port copied or serialised the attributes during
    // the call.
    attributes.country = 'DE';
    delete attributes.server;

    const events = await loggedEvents();
    expect(events.map((event) => event.attributes)).toStrictEqual([
      { country: 'US', server: 'Frankfurt' },
      { country: 'US', server: 'Frankfurt' },
    ]);
  });

  it('logs a repeated event every time, and text of any script as given', async () => {
    const attributes = { city: 'Zürich – 東京 ⭐', empty: '' };

    subject.appMetrica.reportEvent('clicked_Zürich', attributes);
    // Identical to the call above, so an implementation that dropped duplicates would log one
    // entry instead of two.
    subject.appMetrica.reportEvent('clicked_Zürich', attributes);

    await expect(loggedEvents()).resolves.toStrictEqual([
      { service: 'appMetrica', name: 'clicked_Zürich', attributes },
      { service: 'appMetrica', name: 'clicked_Zürich', attributes },
    ]);
  });

  it.each([
    ['a UUID', '01234567-89ab-cdef-0123-456789abcdef', true],
    ['a key of another form', 'not-a-uuid', false],
  ])(
    'records start-up setup in order, with an AppMetrica key that is %s',
    async (_k, key, isUuid) => {
      subject.facebook.initialize();
      subject.appMetrica.activate({ apiKey: key, ...CONFIG });
      subject.facebook.logEvent('app_open');

      // One flush and one reading serve both assertions below, so setup and events are taken from
      // the same state of the log.
      await subject.flush();
      const log = await subject.log();

      expect(log.setup).toStrictEqual([
        { service: 'facebook', method: 'initialize' },
        { service: 'appMetrica', method: 'activate', apiKeyIsUuid: isUuid, ...CONFIG },
      ]);
      expect(log.events).toStrictEqual([
        { service: 'facebook', name: 'app_open', attributes: undefined },
      ]);
    },
  );

  // The mixed row gives the two fields different values, so swapping them or copying one into both
  // would be noticed; the other two rows could not show that.
  it.each<[string, ConsentMode]>([
    ['denied', { adStorage: 'denied', adPersonalization: 'denied' }],
    ['granted', { adStorage: 'granted', adPersonalization: 'granted' }],
    ['mixed', { adStorage: 'granted', adPersonalization: 'denied' }],
  ])('records a %s Firebase consent mode by the time its promise resolves', async (_c, mode) => {
    await subject.firebase.setConsent(mode);

    expect((await subject.log()).setup).toStrictEqual([
      { service: 'firebase', method: 'setConsent', consent: mode },
    ]);
  });
});
