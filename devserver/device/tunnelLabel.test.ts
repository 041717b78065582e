// The label the app gives a tunnel (the location's name): from the page's adapter over a real
// channel to the phone, which keeps it with the tunnel and shows it in its view.
import type { FakeClock } from '../../src/platform/testing/clock';
import { createTunnel } from '../../src/platform/tunnel.web';
import { phoneLineForEachTest } from './testing/phoneLine';
import type { PhoneServer } from './testing/phoneServer';
import type { Answer, PageSocket } from './testing/pageSocket';
import { HANDSHAKE_MS } from './tunnel';
import { clientConfig } from './testing/clientConfig';

const CONFIG = clientConfig();

let clock: FakeClock;
let server: PhoneServer;
let page: PageSocket;

phoneLineForEachTest((line) => ({ clock, server, page } = line));
beforeEach(() => {
  server.phone.tunnel.grant();
});

async function tunnelView() {
  return (await fetch(`${server.url}/device/tunnel`)).json();
}

const tunnel = () =>
  createTunnel(
    () => page.asChannel(),
    async () => true,
  );

it('shows the label of the tunnel starting and up, and none once it is down', async () => {
  const connected = tunnel().connect(CONFIG, 'Brevoxa', 'Japan');
  await page.call('tunnel.status', { name: 'Brevoxa' });
  expect(await tunnelView()).toMatchObject({ starting: true, name: 'Brevoxa', label: 'Japan' });
  await clock.advance(HANDSHAKE_MS);
  await connected;

  const view = await tunnelView();
  expect(view).toMatchObject({ up: true, label: 'Japan' });
  expect(view.connects.at(-1)).toMatchObject({ name: 'Brevoxa', label: 'Japan' });

  await tunnel().disconnect();
  expect(await tunnelView()).toMatchObject({ up: false, label: null });
});

it('starts a tunnel without a label, as before', async () => {
  const connected = tunnel().connect(CONFIG, 'Brevoxa');
  // Answered after the connect on the same line, so the handshake is under way when it comes.
  await page.call('tunnel.status', { name: 'Brevoxa' });
  await clock.advance(HANDSHAKE_MS);
  await connected;

  const view = await tunnelView();
  expect(view).toMatchObject({ up: true, label: null });
  expect(view.connects.at(-1)).not.toHaveProperty('label');
});

it.each<[string, unknown]>([
  ['a number', 7],
  ['null', null],
  ['text past 64 characters', 'J'.repeat(65)],
])('refuses a connect whose label is %s, starting nothing', async (_case, label) => {
  const answer: Answer = await page.call('tunnel.connect', {
    config: CONFIG,
    name: 'Brevoxa',
    label,
  } as never);

  expect(answer).toMatchObject({ error: 'tunnel label must be text of at most 64 characters' });
  expect(await tunnelView()).toMatchObject({ up: false, starting: false, connects: [] });
});
