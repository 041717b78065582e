// The label and code the app gives a tunnel (the location's name and code): from the page's
// adapter over a real channel to the phone, which keeps them with the tunnel, tells them in its
// status answers and shows them in its view.
import type { FakeClock } from '../../src/platform/testing/clock';
import { createTunnel } from '../page/tunnel';
import { phoneLineForEachTest } from './testing/phoneLine';
import type { PhoneServer } from './testing/phoneServer';
import type { Answer, PageSocket } from './testing/pageSocket';
import { HANDSHAKE_MS } from './tunnel';
import { clientConfig } from './testing/clientConfig';

const CONFIG = clientConfig();

let clock: FakeClock;
let server: PhoneServer;
let page: PageSocket;

// This must stay above the beforeEach below: hooks run in the order they are registered, and the
// grant needs the phone that this one puts in server.
phoneLineForEachTest((line) => ({ clock, server, page } = line));
beforeEach(() => {
  server.phone.tunnel.grant();
});

/**
 * Reads the phone's own record over HTTP, past the page's adapter, so that what the phone keeps is
 * checked apart from what the adapter passes on.
 */
async function tunnelView() {
  return (await fetch(`${server.url}/device/tunnel`)).json();
}

/**
 * Each call builds a new adapter, so a label in a status answer comes from the phone and not from
 * something the connecting adapter remembered.
 */
const tunnel = () =>
  createTunnel(
    () => page.asChannel(),
    async () => true,
  );

it('keeps the label and code of the tunnel starting and up, and none once it is down', async () => {
  // Not awaited here: the connect settles once the handshake ends, and the handshake waits for the
  // fake clock to be advanced below.
  const connected = tunnel().connect(CONFIG, 'Brevoxa', 'Japan', 'JP');
  // Answered after the connect on the same line, so the handshake is under way when it comes.
  expect(await tunnel().status('Brevoxa')).toEqual({
    up: false,
    reconnecting: false,
    code: 'JP',
    label: 'Japan',
  });
  expect(await tunnelView()).toMatchObject({
    starting: true,
    name: 'Brevoxa',
    label: 'Japan',
    code: 'JP',
  });
  await clock.advance(HANDSHAKE_MS);
  await connected;

  expect(await tunnel().status('Brevoxa')).toEqual({
    up: true,
    reconnecting: false,
    code: 'JP',
    label: 'Japan',
  });
  // A name that is not the running tunnel's gets null for both, even while another tunnel is up.
  expect(await tunnel().status('Other')).toEqual({
    up: false,
    reconnecting: false,
    code: null,
    label: null,
  });
  const view = await tunnelView();
  expect(view).toMatchObject({ up: true, label: 'Japan', code: 'JP' });
  expect(view.connects.at(-1)).toMatchObject({ name: 'Brevoxa', label: 'Japan', code: 'JP' });

  await tunnel().disconnect();
  expect(await tunnel().status('Brevoxa')).toEqual({
    up: false,
    reconnecting: false,
    code: null,
    label: null,
  });
  expect(await tunnelView()).toMatchObject({ up: false, label: null, code: null });
});

it('starts a tunnel without a label or code, as before', async () => {
  const connected = tunnel().connect(CONFIG, 'Brevoxa');
  // The answer itself is not needed. Waiting for it makes sure the connect has reached the phone,
  // since otherwise the clock could move before the handshake's timer is set.
  await page.call('tunnel.status', { name: 'Brevoxa' });
  await clock.advance(HANDSHAKE_MS);
  await connected;

  expect(await tunnel().status('Brevoxa')).toEqual({
    up: true,
    reconnecting: false,
    code: null,
    label: null,
  });
  const view = await tunnelView();
  expect(view).toMatchObject({ up: true, label: null, code: null });
  // The two records differ here: the view gives null for a missing label, while the entry in
  // connects leaves the key out.
  expect(view.connects.at(-1)).not.toHaveProperty('label');
  expect(view.connects.at(-1)).not.toHaveProperty('code');
});

// The lengths lie one past the limits, 65 against 64 and 17 against 16. Null is refused as well,
// so a caller without a label must leave the key out.
it.each<[string, Record<string, unknown>, string]>([
  ['a label that is a number', { label: 7 }, 'tunnel label must be text of at most 64 characters'],
  ['a label that is null', { label: null }, 'tunnel label must be text of at most 64 characters'],
  [
    'a label past 64 characters',
    { label: 'J'.repeat(65) },
    'tunnel label must be text of at most 64 characters',
  ],
  ['a code that is a number', { code: 49 }, 'tunnel code must be text of at most 16 characters'],
  ['a code that is null', { code: null }, 'tunnel code must be text of at most 16 characters'],
  [
    'a code past 16 characters',
    { code: 'J'.repeat(17) },
    'tunnel code must be text of at most 16 characters',
  ],
])('refuses a connect with %s, starting nothing', async (_case, extra, error) => {
  // Called on the raw socket, since the adapter's types would not let these values through. The
  // extra part is spread last, so a bad label replaces 'Japan', while the bad codes go with a good
  // label.
  const answer: Answer = await page.call('tunnel.connect', {
    config: CONFIG,
    name: 'Brevoxa',
    label: 'Japan',
    ...extra,
  } as never);

  expect(answer).toMatchObject({ error });
  expect(await tunnelView()).toMatchObject({ up: false, starting: false, connects: [] });
});
