/*
 * Drives the probe fake through a whole fake platform, so the calls go through the port the app
 * would use while the test steers the fake and its clock. It covers answers per address,
 * completion order and the traffic reading.
 */
import { createFakePlatform } from './index';
import { after, hold, rejects, resolves } from './outcome';

describe('FakeProbe', () => {
  it('answers each address as set for it, and the rest as unreachable', async () => {
    const { platform, probe } = createFakePlatform();
    probe.setRoundTrip('10.0.0.1', 48);
    probe.setRoundTrip('10.0.0.2', rejects(new Error('timed out')));

    // `allSettled` keeps the results in input order and lets the rejected probes be compared
    // beside the one that succeeds.
    const results = await Promise.allSettled(
      ['10.0.0.1', '10.0.0.2', '10.0.0.3'].map((ip) => platform.probe.start(ip, { timeout: 3000 })),
    );

    expect(results).toEqual([
      { status: 'fulfilled', value: 48 },
      { status: 'rejected', reason: new Error('timed out') },
      { status: 'rejected', reason: new Error('host unreachable') },
    ]);
    expect(probe.calls).toContainEqual({ method: 'start', args: ['10.0.0.3', { timeout: 3000 }] });
  });

  it('lets probes complete in an order of the test’s choosing', async () => {
    const { platform, probe, clock } = createFakePlatform();
    probe.setRoundTrip('10.0.0.1', after(300, resolves(300)));
    // The delayed probes finish by their delay, not by call order; this held one waits for the
    // test.
    probe.setRoundTrip('10.0.0.2', hold);
    probe.setRoundTrip('10.0.0.3', after(100, resolves(100)));
    const finished: string[] = [];
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      void platform.probe.start(ip, { timeout: 3000 }).then(() => finished.push(ip));
    }

    await clock.advance(300);
    expect(finished).toEqual(['10.0.0.3', '10.0.0.1']);

    // The outcome set for an address is played by the `start` responder, so its held probe is
    // released there; 20 is the round trip it yields.
    probe.start.release(20);
    // No virtual time passes; the await gives the `then` callback its turn to push the address.
    await clock.advance(0);
    expect(finished).toEqual(['10.0.0.3', '10.0.0.1', '10.0.0.2']);
  });

  it('reads traffic as set, or fails as told', async () => {
    const { platform, probe } = createFakePlatform();
    probe.setTraffic('1.5 MB/s', '320 KB/s');

    await expect(platform.probe.getTrafficStats()).resolves.toEqual({
      receivedNetworkSpeed: '1.5 MB/s',
      sendNetworkSpeed: '320 KB/s',
    });

    // A queued outcome comes before the standing one that `setTraffic` put in place.
    probe.getTrafficStats.next(rejects(new Error('no reading')));
    await expect(platform.probe.getTrafficStats()).rejects.toThrow('no reading');
  });
});
