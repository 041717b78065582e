/*
 * Exercises the fake tunnel mostly through the port an app would call, while the test steers it
 * from the other side with responders and direct events such as a drop. A port call is logged at
 * once, waits on its responder, and only then reads or changes the tunnel's state, so the tests
 * place a state change or a check between the call and its release. Failed calls must leave the
 * state as it was. The fake platform is created anew in each test, so no state or queued outcome
 * carries over.
 */
import { TunnelError } from '../types';
import { after, completes, hold, rejects } from './outcome';
import { createFakePlatform } from './index';
import { type FakeTunnel, tunnelFailure } from './tunnel';

describe('FakeTunnel', () => {
  it('brings the named tunnel up only when connect completes', async () => {
    const { platform, tunnel } = createFakePlatform();
    tunnel.connect.always(hold);

    const connecting = platform.tunnel.connect('[Interface]\nPrivateKey = x', 'Brevoxa');
    // Asked while the connect is still held: the name is stored only after the responder resolves,
    // so the status finds no tunnel yet.
    await expect(platform.tunnel.status('Brevoxa')).resolves.toMatchObject({ up: false });

    tunnel.connect.release();
    await connecting;

    await expect(platform.tunnel.status('Brevoxa')).resolves.toMatchObject({ up: true });
    await expect(platform.tunnel.status('Other')).resolves.toMatchObject({ up: false });
    // The log follows the order in which calls were made, not completed: connect comes first
    // although the first status finished before it. Its arguments are the two that were passed,
    // with no placeholders for label and code.
    expect(tunnel.calls).toEqual([
      { method: 'connect', args: ['[Interface]\nPrivateKey = x', 'Brevoxa'] },
      { method: 'status', args: ['Brevoxa'] },
      { method: 'status', args: ['Brevoxa'] },
      { method: 'status', args: ['Other'] },
    ]);
  });

  it('keeps the label and code of the tunnel that is up and tells them, and none once it is down', async () => {
    const { platform, tunnel } = createFakePlatform();
    await platform.tunnel.connect('config', 'Brevoxa', 'Japan', 'JP');
    expect([tunnel.tunnelLabel, tunnel.tunnelCode]).toEqual(['Japan', 'JP']);
    expect(tunnel.calls).toEqual([
      { method: 'connect', args: ['config', 'Brevoxa', 'Japan', 'JP'] },
    ]);
    await expect(platform.tunnel.status('Brevoxa')).resolves.toEqual({
      up: true,
      reconnecting: false,
      code: 'JP',
      label: 'Japan',
    });
    await expect(platform.tunnel.status('Other')).resolves.toEqual({
      up: false,
      reconnecting: false,
      code: null,
      label: null,
    });

    // A second connect under the same name replaces the label and code as well; left out, they
    // become null instead of keeping 'Japan' and 'JP'.
    await platform.tunnel.connect('config', 'Brevoxa');
    expect([tunnel.tunnelLabel, tunnel.tunnelCode]).toEqual([null, null]);

    await platform.tunnel.connect('config', 'Brevoxa', 'Japan', 'JP');
    await platform.tunnel.disconnect();
    // A disconnect clears only the name and the reconnecting flag; the label and code read as null
    // because their getters check for a name first.
    expect([tunnel.tunnelLabel, tunnel.tunnelCode]).toEqual([null, null]);
    await expect(platform.tunnel.status('Brevoxa')).resolves.toEqual({
      up: false,
      reconnecting: false,
      code: null,
      label: null,
    });
  });

  // Both endings clear the reconnecting flag, but only a drop also clears the name, which is why
  // the first row ends up and the second down.
  it.each([
    ['comes back', (tunnel: FakeTunnel) => tunnel.comeBack(), true],
    ['drops', (tunnel: FakeTunnel) => tunnel.drop(), false],
  ])(
    'keeps a tunnel whose server stopped answering, reconnecting, until it %s',
    async (_case, end, up) => {
      const { platform, tunnel } = createFakePlatform();
      await platform.tunnel.connect('config', 'Brevoxa', 'Japan', 'JP');
      tunnel.loseServer();
      // The name is kept while reconnecting, so the tunnel is neither up nor gone, and its status
      // below still carries the label and code.
      expect([tunnel.isUp, tunnel.isReconnecting]).toEqual([false, true]);
      await expect(platform.tunnel.status('Brevoxa')).resolves.toEqual({
        up: false,
        reconnecting: true,
        code: 'JP',
        label: 'Japan',
      });
      await expect(platform.tunnel.status('Other')).resolves.toMatchObject({ reconnecting: false });

      end(tunnel);
      expect([tunnel.isUp, tunnel.isReconnecting]).toEqual([up, false]);
      await expect(platform.tunnel.status('Brevoxa')).resolves.toMatchObject({
        up,
        reconnecting: false,
      });
    },
  );

  it('ends a reconnect with a disconnect, and leaves nothing to reconnect without a tunnel', async () => {
    const { platform, tunnel } = createFakePlatform();
    // Losing the server has no effect without a tunnel name; otherwise the flag would be set with
    // nothing to bring back.
    tunnel.loseServer();
    expect(tunnel.isReconnecting).toBe(false);
    await platform.tunnel.connect('config', 'Brevoxa');
    tunnel.loseServer();
    await platform.tunnel.disconnect();
    expect([tunnel.isUp, tunnel.isReconnecting]).toEqual([false, false]);
  });

  it('answers a held status with the state at the moment it completes', async () => {
    const { platform, tunnel } = createFakePlatform();
    await platform.tunnel.connect('config', 'Brevoxa');
    tunnel.status.next(hold);

    const asked = platform.tunnel.status('Brevoxa');
    // The drop falls between the call and its release. The status compares names after its await,
    // so it reports the tunnel as down although it was up when asked.
    tunnel.drop();
    tunnel.status.release();

    await expect(asked).resolves.toMatchObject({ up: false });
  });

  it('completes a connect after a virtual delay', async () => {
    const { platform, tunnel, clock } = createFakePlatform();
    tunnel.connect.always(after(3_000, completes));

    const connecting = platform.tunnel.connect('config', 'Brevoxa');
    // One millisecond short of the delay: 2,999 of 3,000 have passed, so the timer has not fired.
    // The next advance of 1 reaches it.
    await clock.advance(2_999);
    expect(tunnel.isUp).toBe(false);

    await clock.advance(1);
    // The timer only starts a chain of promise continuations; waiting for the connect itself
    // guarantees that the name has been stored before it is read.
    await connecting;
    expect(tunnel.tunnelName).toBe('Brevoxa');
  });

  it.each(['rejected', 'unavailable'] as const)(
    'fails a connect as %s and leaves the tunnel down',
    async (failure) => {
      const { platform, tunnel } = createFakePlatform();
      // Queued for a single call, so the assertions below share one attempt; a second connect
      // would get the standing outcome and succeed.
      tunnel.connect.next(tunnelFailure(failure));

      const attempt = platform.tunnel.connect('config', 'Brevoxa');

      await expect(attempt).rejects.toBeInstanceOf(TunnelError);
      await expect(attempt).rejects.toMatchObject({ failure });
      expect(tunnel.isUp).toBe(false);
    },
  );

  it('keeps the tunnel up when a disconnect fails', async () => {
    const { platform, tunnel } = createFakePlatform();
    await platform.tunnel.connect('config', 'Brevoxa');
    // Only the first disconnect fails. It throws before the name is cleared, so the tunnel stays
    // up, and the second one uses the standing outcome and takes it down.
    tunnel.disconnect.next(rejects(new Error('busy')));

    await expect(platform.tunnel.disconnect()).rejects.toThrow('busy');
    expect(tunnel.isUp).toBe(true);

    await platform.tunnel.disconnect();
    expect(tunnel.isUp).toBe(false);
  });

  it('delivers state events to current subscribers only', () => {
    const { platform, tunnel } = createFakePlatform();
    const first: boolean[] = [];
    const second: boolean[] = [];
    const stopFirst = platform.tunnel.onStateChange((event) => first.push(event.state));
    platform.tunnel.onStateChange((event) => second.push(event.state));

    tunnel.emitState({ state: true, duration: '00:00:01' });
    // Removes the first entry alone, so the second event reaches one listener and the count drops
    // from 2 to 1.
    stopFirst();
    tunnel.emitState({ state: false, duration: '00:00:02' });

    expect(first).toEqual([true]);
    expect(second).toEqual([true, false]);
    expect(tunnel.listenerCount()).toBe(1);
  });

  it('keeps a request from the tile until a take completes, and hands it over once', async () => {
    const { platform, tunnel } = createFakePlatform();
    const told: string[] = [];
    const stop = platform.tunnel.onConnectRequest(() => told.push('request'));
    await expect(platform.tunnel.takeConnectRequest()).resolves.toBe(false);

    tunnel.openFromTile();
    tunnel.openFromTile();
    // Both taps notify the listener, but the waiting request is a single flag, so two taps still
    // leave one request to take.
    expect(told).toEqual(['request', 'request']);
    tunnel.takeConnectRequest.next(hold);
    const taking = platform.tunnel.takeConnectRequest();
    // The held take has not cleared the flag yet; that happens after its responder resolves, in
    // the same step that reads the answer.
    expect(tunnel.connectRequestWaiting).toBe(true);
    tunnel.takeConnectRequest.release();

    await expect(taking).resolves.toBe(true);
    await expect(platform.tunnel.takeConnectRequest()).resolves.toBe(false);
    // Calls are logged whatever they answer: the empty take, the held one that got the request,
    // and the one after it. Subscribing and tapping add nothing to the log.
    expect(tunnel.calls.map((call) => call.method)).toEqual([
      'takeConnectRequest',
      'takeConnectRequest',
      'takeConnectRequest',
    ]);

    stop();
    tunnel.openFromTile();
    expect(told).toHaveLength(2);
    expect(tunnel.requestListenerCount()).toBe(0);
  });

  it('leaves the request waiting when a take fails', async () => {
    const { platform, tunnel } = createFakePlatform();
    tunnel.openFromTile();
    // The rejection is thrown before the flag is read and cleared, so the request survives for the
    // next take, which answers true.
    tunnel.takeConnectRequest.next(rejects(new Error('bridge call failed')));

    await expect(platform.tunnel.takeConnectRequest()).rejects.toThrow('bridge call failed');
    await expect(platform.tunnel.takeConnectRequest()).resolves.toBe(true);
  });
});
