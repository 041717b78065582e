/*
 * Checks that the fake metrics and the web adapter report usable sizes: positive, portrait, with
 * the window no larger than the screen, and in records the caller may change. The shared suite
 * builds each port once, and the last suite compares the adapter with the boot record of a running
 * phone.
 */
import { createMetrics } from '../page/metrics';
import { FakeMetrics } from '../../src/platform/testing/metrics';
import type { MetricsPort } from '../../src/platform/types';
import { startPhone, type RunningPhone } from './emulatedPhone';

describe.each([
  ['the fake', async (): Promise<MetricsPort> => new FakeMetrics().port],
  [
    'the web adapter',
    async (): Promise<MetricsPort> => {
      const phone = await startPhone();
      try {
        // The boot record is awaited before `finally` closes the phone. The port then has to
        // answer from that record alone, as the server is gone when the tests run.
        return createMetrics(await phone.boot());
      } finally {
        await phone.close();
      }
    },
  ],
])('metrics port: %s', (_name, makeMetrics) => {
  let metrics: MetricsPort;

  beforeAll(async () => {
    metrics = await makeMetrics();
  });

  it.each(['window', 'screen'] as const)(
    'measures the %s in positive, finite layout units',
    (of) => {
      const { width, height } = metrics[of]();

      for (const length of [width, height]) {
        // Needed beside the next check, since Infinity is greater than 0 as well.
        expect(Number.isFinite(length)).toBe(true);
        expect(length).toBeGreaterThan(0);
      }
    },
  );

  it('measures a portrait screen (the app is held in portrait) with the window inside it', () => {
    const window = metrics.window();
    const screen = metrics.screen();

    expect(screen.height).toBeGreaterThan(screen.width);
    expect(window.width).toBeLessThanOrEqual(screen.width);
    expect(window.height).toBeLessThanOrEqual(screen.height);
  });

  it('hands out a fresh record each time, so that a caller cannot change the next reading', () => {
    const first = metrics.window();
    const screen = metrics.screen();
    // If the port handed out its own record, the next reading would show this 1 and equal `first`.
    first.width = 1;
    screen.height = 1;

    expect(metrics.window()).not.toEqual(first);
    expect(metrics.screen()).not.toEqual(screen);
  });
});

describe('metrics port: the web adapter', () => {
  let phone: RunningPhone;

  beforeAll(async () => {
    phone = await startPhone();
  });
  afterAll(() => phone.close());

  it('measures the emulated phone’s screen, which the app fills', async () => {
    const boot = await phone.boot();

    const metrics = createMetrics(boot);

    expect(metrics.screen()).toEqual(boot.screen);
    expect(metrics.window()).toEqual(boot.screen);
  });
});
