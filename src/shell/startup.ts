// The root's start-up: identity first, then the complete header set, then the screen tree,
// the launch ad and the splash goes; then the consent form, when one is required.
import { encrypt } from '../backend/cipher';
import type { RequestContext } from '../backend/context';
import type { AdConsent } from '../monetisation/consent';
import type { SplashPort } from '../platform/types';
import type { Launch } from './launch';

type Listener = () => void;

export class Startup {
  /** The screen tree may be drawn: the header set is complete. */
  ok = false;
  private readonly listeners = new Set<Listener>();
  private started = false;

  constructor(
    private readonly deps: {
      context: RequestContext;
      launch: Launch;
      splash: SplashPort;
      consent: Pick<AdConsent, 'showFormIfRequired'>;
    },
  ) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getOk = (): boolean => this.ok;

  /** Runs once, when the root is first shown. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { context, launch, splash, consent } = this.deps;
    await context.initDeviceInfo();
    context.completeHeaders(encrypt);
    this.setOk();
    await launch.runLaunchAdStep();
    try {
      await splash.hide();
    } catch {
      // Nothing else can be done about a splash that will not go.
    }
    await consent.showFormIfRequired();
  }

  private setOk(): void {
    if (this.ok) return;
    this.ok = true;
    for (const listener of this.listeners) listener();
  }
}
