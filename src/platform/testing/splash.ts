/*
 * Logs both splash calls before their responders settle them, and ties visibility to a completed
 * hide alone; preventing the auto-hide leaves it unchanged.
 */
import type { ClockPort, SplashPort } from '../types';
import type { CallOf } from './calls';
import { completes } from './outcome';
import { Responder } from './responder';

/** The splash screen: showing from launch until a hide call completes. */
export class FakeSplash {
  visible = true;
  readonly calls: CallOf<SplashPort>[] = [];
  readonly preventAutoHide: Responder<[], void>;
  readonly hide: Responder<[], void>;
  readonly port: SplashPort;

  constructor(clock: ClockPort) {
    this.preventAutoHide = new Responder(clock, completes);
    this.hide = new Responder(clock, completes);
    this.port = {
      preventAutoHide: () => {
        this.calls.push({ method: 'preventAutoHide', args: [] });
        return this.preventAutoHide.respond([]);
      },
      hide: async () => {
        this.calls.push({ method: 'hide', args: [] });
        // A held hide waits here and a rejected one throws here, so in both cases the screen still
        // counts as visible.
        await this.hide.respond([]);
        this.visible = false;
      },
    };
  }
}
