/*
 * Exercises `Rating` with fake review, links, store and alert ports but the real `Events`, so each
 * expected report shows up once per service as `service:name`. The review flow is tested by the
 * outcome of the review request. The alert is tested by its `d` threshold, by the stored key that
 * keeps it from coming back, and by what its buttons start.
 */
import { createFakePlatform, hold, rejects, resolves } from '../platform/testing';
import { Events } from './events';
import { Rating } from './rating';

/**
 * `store` seeds the key-value store, which lets a test begin as an installation where the alert
 * has already been raised.
 */
function setUp(store: Record<string, string> = {}) {
  const fakes = createFakePlatform({ store });
  const rating = new Rating({
    ...fakes.platform,
    events: new Events(fakes.platform),
    bundleId: 'com.brevoxa.vpn',
  });
  const names = () => fakes.analytics.events.map((e) => `${e.service}:${e.name}`);
  return { ...fakes, rating, names };
}

describe('review flow', () => {
  // Columns after the name: the review's outcome, the reports expected and the URLs opened. Only a
  // rejection leads to the store page; a review that resolves to false causes neither a report nor
  // a link.
  it.each([
    [
      'finished: reports rate_us to all three',
      resolves(true),
      ['firebase:rate_us', 'appMetrica:rate_us', 'facebook:rate_us'],
      [],
    ],
    ['not finished: nothing', resolves(false), [], []],
    [
      'failed: opens the store page instead',
      rejects(new Error('no Play services')),
      [],
      ['market://details?id=com.brevoxa.vpn'],
    ],
  ])('%s', async (_case, outcome, events, urls) => {
    const { rating, review, links, names } = setUp();
    review.requestReview.always(outcome);
    await rating.reviewFlow();
    expect(names()).toEqual(events);
    expect(links.calls.map((call) => call.args[0])).toEqual(urls);
  });

  it('ignores a store page that cannot be opened', async () => {
    const { rating, review, links } = setUp();
    review.requestReview.always(rejects(new Error('x')));
    // Both routes fail here, and the flow must still resolve because its caller in the alert does
    // not handle a rejection.
    links.openURL.always(rejects(new Error('no store app')));
    await expect(rating.reviewFlow()).resolves.toBeUndefined();
  });
});

describe('rating alert', () => {
  // The alert needs `d` above 1, so 1 is the highest value still refused.
  it.each([
    ['d absent', undefined],
    ['d = 1', 1],
    ['d = 0', 0],
  ])('is never raised with %s', async (_case, d) => {
    const { rating, alerts, store } = setUp();
    await rating.ratingAlert(d);
    expect(alerts.alerts).toEqual([]);
    // A refused call must not use up the single showing: with the key unset, a later call with `d`
    // = 2 can still raise the alert.
    expect(store.values.has('ShowRateUsKey')).toBe(false);
  });

  it('is raised once, stored at once, whichever button is pressed', async () => {
    const { rating, alerts, store } = setUp();
    await rating.ratingAlert(2);
    expect(
      alerts.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => [b.text, b.style])]),
    ).toEqual([
      [
        'Please rate this app',
        'This application was made for you with love and care.We appreciate your positive reviews as well as high ratings!⭐⭐⭐⭐⭐',
        [
          ['Cancel', 'cancel'],
          ['Rate us', undefined],
        ],
      ],
    ]);
    expect(store.values.get('ShowRateUsKey')).toBe('1');
    alerts.press('Cancel');
    // 5 passes the threshold, so only the stored key can stop this second call.
    await rating.ratingAlert(5);
    expect(alerts.alerts).toHaveLength(1);
  });

  it('"Rate us" reports alert_rate_us, then starts the review flow', async () => {
    const { rating, alerts, review, names, clock } = setUp();
    review.requestReview.always(resolves(true));
    await rating.ratingAlert(3);
    alerts.press('Rate us');
    // The button's handler starts the report and the review flow without returning a promise, so
    // the clock is advanced to let both finish. The `alert_rate_us` sends come first because they
    // go out before the review request resolves.
    await clock.advance(0);
    expect(names()).toEqual([
      'firebase:alert_rate_us',
      'appMetrica:alert_rate_us',
      'facebook:alert_rate_us',
      'firebase:rate_us',
      'appMetrica:rate_us',
      'facebook:rate_us',
    ]);
  });

  it.each([
    ['already stored', { ShowRateUsKey: '1' }, resolves(undefined)],
    ['when the store cannot be read', {}, rejects(new Error('disk'))],
  ])('stays away %s', async (_case, entries, read) => {
    const { rating, alerts, store } = setUp(entries);
    // Only the rejecting row replaces the read. The other row reads the seeded entry, so its
    // `resolves` value is never used.
    if (read.kind === 'reject') store.getItem.always(read);
    await rating.ratingAlert(4);
    expect(alerts.alerts).toEqual([]);
  });

  it('shows the alert without waiting for the user', async () => {
    const { rating, alerts, store, clock } = setUp();
    // With the write held, `ratingAlert` cannot finish, so it is not awaited; the alert is already
    // up because it is raised before the write starts.
    store.setItem.always(hold);
    void rating.ratingAlert(2);
    await clock.advance(0);
    expect(alerts.showing).toHaveLength(1);
  });
});
