/*
 * Records each link call before asking that method's responder for the answer, so a call that is
 * held or rejected still shows in `calls`. Both methods complete with no value by default, and
 * their responders are separate, so failing one leaves the other alone.
 */
import type { ClockPort, LinksPort } from '../types';
import type { CallOf } from './calls';
import { completes } from './outcome';
import { Responder } from './responder';

export class FakeLinks {
  readonly calls: CallOf<LinksPort>[] = [];
  readonly openURL: Responder<[url: string], void>;
  readonly openVpnSettings: Responder<[], void>;
  readonly port: LinksPort;

  constructor(clock: ClockPort) {
    this.openURL = new Responder(clock, completes);
    this.openVpnSettings = new Responder(clock, completes);
    this.port = {
      openURL: (url) => {
        this.calls.push({ method: 'openURL', args: [url] });
        return this.openURL.respond([url]);
      },
      openVpnSettings: () => {
        this.calls.push({ method: 'openVpnSettings', args: [] });
        return this.openVpnSettings.respond([]);
      },
    };
  }
}
