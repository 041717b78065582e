/*
 * Logs the message of a share and then lets a responder settle the call, so a test can queue, hold
 * or fail the answer that is otherwise a shared outcome with a null activity type.
 */
import type { ClockPort, ShareOutcome, SharePort } from '../types';
import type { CallOf } from './calls';
import { resolves } from './outcome';
import { Responder } from './responder';

/** The share sheet; Android reports every share as shared, without an activity type. */
export class FakeShare {
  readonly calls: CallOf<SharePort>[] = [];
  readonly share: Responder<[message: string], ShareOutcome>;
  readonly port: SharePort;

  constructor(clock: ClockPort) {
    this.share = new Responder(clock, resolves({ action: 'shared', activityType: null }));
    this.port = {
      share: (message) => {
        this.calls.push({ method: 'share', args: [message] });
        return this.share.respond([message]);
      },
    };
  }
}
