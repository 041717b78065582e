/*
 * Drives the whole connection screen over a fake platform: the tests press the connect control,
 * stub the backend's connection route, and emit tunnel states by hand. They then read the
 * control's label, the status line and the state picture. Since nothing reports the tunnel as up
 * until a test emits it, each stage between the press and the connected state can be held and
 * examined.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { buildSettings } from '../buildSettings';
import { createFakePlatform, hold, reply } from '../platform/testing';
import { createServices } from '../shell/services';
import { ServicesContext } from '../shell/ServicesContext';
import { VPN } from './VPN';

const CONNECTION = JSON.stringify({
  status: 1,
  msg: '',
  data: [{ type: 'WireGuard', config: '[Interface]\nPrivateKey = key-for-US' }],
});

/**
 * Each test gets its own fakes and services, so no tunnel state or route carries over.
 */
async function drawScreen() {
  const fakes = createFakePlatform();
  // The host comes after the spread so that it overrides the one from the settings.
  const services = createServices(fakes.platform, {
    ...buildSettings({}),
    host: 'http://backend.test',
  });
  await render(
    <ServicesContext.Provider value={services}>
      <VPN />
    </ServicesContext.Provider>,
  );
  // Inside act, so that state changes set off by the step are drawn before the test looks at the
  // screen.
  await act(() => fakes.clock.advance(0));
  return fakes;
}

/**
 * A function, as the button must be looked up again after each step. The pattern is anchored to
 * the two exact labels, so other buttons on the screen do not match.
 */
const control = () => screen.getByRole('button', { name: /^(Connect|Disconnect)$/ });

describe('the connect control', () => {
  it('reads "Connect" when idle, "Disconnect" once connected, and "Connect" again after it', async () => {
    const { http, tunnel, clock } = await drawScreen();
    expect(control().props.accessibilityLabel).toBe('Connect');
    expect(screen.getByText('Not connected')).toBeTruthy();

    // The route has to be in place before the press, which sets off the request.
    http.route(/\/vpn\/connection/, reply(200, CONNECTION));
    await fireEvent.press(control());
    await act(async () => tunnel.emitState({ state: true, duration: '00:00:03' }));
    expect(control().props.accessibilityLabel).toBe('Disconnect');
    expect(screen.getByText('Connected to United States')).toBeTruthy();
    expect(screen.getByLabelText('Connection duration').props.children).toBe('00:00:03');

    await fireEvent.press(control());
    await act(() => clock.advance(0));
    expect(control().props.accessibilityLabel).toBe('Connect');
    expect(screen.getByText('Not connected')).toBeTruthy();
    expect(tunnel.isUp).toBe(false);
  });

  it('says the state once: in a live status line, never in the picture', async () => {
    await drawScreen();
    const line = screen.getByText('Not connected');
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    // Label queries match the whole string, so the "Connection duration" label does not count as a
    // hit.
    for (const label of ['Not connected', 'Connected', 'Connecting'])
      expect(screen.queryByLabelText(label)).toBeNull();
  });

  // Neither case emits a tunnel state. In the second the tunnel is already up, yet the screen must
  // go on saying that it is connecting until a state reports it.
  it.each([
    ['while the configuration is on its way', hold, false],
    ['once the tunnel has started but before it is seen up', reply(200, CONNECTION), true],
  ])('reads "Disconnect" %s', async (_case, answer, tunnelUp) => {
    const { http, tunnel, clock } = await drawScreen();
    http.route(/\/vpn\/connection/, answer);
    await fireEvent.press(control());
    await act(() => clock.advance(0));
    expect(tunnel.isUp).toBe(tunnelUp);
    expect(control().props.accessibilityLabel).toBe('Disconnect');
    expect(screen.getByText('Connecting to United States…')).toBeTruthy();
  });
});

describe('a reconnect', () => {
  // Walks through connected, lost with a reconnect under way, and finally given up. Both losses
  // are emitted with state false and reason "lost"; the reconnecting flag alone tells them apart
  // in what is emitted.
  it('draws the control as connecting, reading "Disconnect", under "Reconnecting to …"', async () => {
    const { http, tunnel, clock } = await drawScreen();
    http.route(/\/vpn\/connection/, reply(200, CONNECTION));
    await fireEvent.press(control());
    await act(async () => tunnel.emitState({ state: true, duration: '00:00:03' }));
    expect(screen.getByTestId('state-picture')).toBeTruthy();

    tunnel.loseServer();
    await act(async () =>
      tunnel.emitState({ state: false, duration: '00:00:04', reason: 'lost', reconnecting: true }),
    );
    expect(screen.getByText('Reconnecting to United States…')).toBeTruthy();
    expect(control().props.accessibilityLabel).toBe('Disconnect');
    // The spinner of a connect under way stands where the state's picture was.
    expect(screen.queryByTestId('state-picture')).toBeNull();

    // This time the emitted state has no reconnecting flag, so the control goes back to "Connect"
    // and the picture replaces the spinner.
    tunnel.drop();
    await act(async () => tunnel.emitState({ state: false, duration: '00:05:04', reason: 'lost' }));
    expect(screen.getByText('Connection lost. Try again.')).toBeTruthy();
    expect(control().props.accessibilityLabel).toBe('Connect');
    expect(screen.getByTestId('state-picture')).toBeTruthy();
    // The message must stay after the clock moves on, not give way to "Not connected".
    await act(() => clock.advance(1500));
    expect(screen.getByText('Connection lost. Try again.')).toBeTruthy();
  });
});
