import type { MetricsPort, Size } from '../types';

/** A 412×915 phone window filling its screen unless a test sets other sizes. */
export class FakeMetrics {
  windowSize: Size = { width: 412, height: 915 };
  screenSize: Size = { width: 412, height: 915 };
  readonly port: MetricsPort = {
    window: () => ({ ...this.windowSize }),
    screen: () => ({ ...this.screenSize }),
  };
}
