/*
 * Builds a review port that logs a call before answering it. Availability is read from a plain
 * field at call time, whereas a request goes through a responder, so a test can queue, hold or
 * fail it.
 */
import type { ClockPort, ReviewPort } from '../types';
import type { CallOf } from './calls';
import { resolves } from './outcome';
import { Responder } from './responder';

/** The in-app review flow: available, and finishing, unless a test says otherwise. */
export class FakeReview {
  available = true;
  readonly calls: CallOf<ReviewPort>[] = [];
  readonly requestReview: Responder<[], boolean>;
  readonly port: ReviewPort;

  constructor(clock: ClockPort) {
    this.requestReview = new Responder(clock, resolves(true));
    this.port = {
      isAvailable: () => {
        this.calls.push({ method: 'isAvailable', args: [] });
        return this.available;
      },
      requestReview: () => {
        this.calls.push({ method: 'requestReview', args: [] });
        return this.requestReview.respond([]);
      },
    };
  }
}
