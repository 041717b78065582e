// The emulated phone's tunnel module over the page's channel. The permission dialog is the
// system's, so the page draws it and tells the phone the user's answer.
import { phoneBoot } from './boot';
import { phoneChannel, type PhoneChannel } from './channel';
import { askVpnConsent } from './consentDialog';
import type { TunnelStart } from '../protocol';
import { tunnelStateEvent, tunnelStatus } from '../../src/platform/readings';
import { TunnelError, type TunnelPort } from '../../src/platform/types';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Channel = Pick<PhoneChannel, 'call' | 'on' | 'onLine'>;

/** `phone` is asked for the channel at each use, so that loading this opens nothing. */
export function createTunnel(phone: () => Channel, askConsent: () => Promise<boolean>): TunnelPort {
  // Prepares made while the dialog is open wait for its one answer, as on a phone.
  let consent: Promise<boolean> | undefined;
  return {
    prepare: async () => {
      if ((await phone().call('tunnel.prepare', null)) === 'granted') return true;
      consent ??= askConsent()
        .then((granted) => phone().call('tunnel.consent', { granted }))
        .finally(() => (consent = undefined));
      return (await consent) === true;
    },
    connect: async (config, name, label, code) => {
      let start: TunnelStart;
      try {
        start = await phone().call('tunnel.connect', {
          config,
          name,
          ...(label !== undefined && { label }),
          ...(code !== undefined && { code }),
        });
      } catch (error) {
        // The phone could not take the call: treated as a start that could not be made.
        throw new TunnelError('unavailable', messageOf(error));
      }
      if (!start.started) throw new TunnelError('rejected', start.reason);
    },
    disconnect: async () => {
      await phone().call('tunnel.disconnect', null);
    },
    status: async (name) => tunnelStatus(await phone().call('tunnel.status', { name })),
    onStateChange: (listener) => {
      const channel = phone();
      let subscribed = true;
      const pass = (event: unknown) => {
        if (subscribed) listener(tunnelStateEvent(event));
      };
      const off = channel.on('tunnel.state', pass);
      // Events raised while the line was down never came: ask for the state once it is back.
      const offLine = channel.onLine((up) => {
        if (!up) return;
        channel.call('tunnel.state', null).then(pass, () => {});
      });
      return () => {
        subscribed = false;
        off();
        offLine();
      };
    },
    takeConnectRequest: async () =>
      (await phone().call('tunnel.takeConnectRequest', null)) === true,
    onConnectRequest: (listener) => {
      const channel = phone();
      let subscribed = true;
      const tell = () => {
        if (subscribed) listener();
      };
      const off = channel.on('tunnel.connectRequest', tell);
      // A request posted while the line was down was never told: the app asks once it is back.
      const offLine = channel.onLine((up) => {
        if (up) tell();
      });
      return () => {
        subscribed = false;
        off();
        offLine();
      };
    },
  };
}

export const tunnel = createTunnel(phoneChannel, () =>
  askVpnConsent(phoneBoot().identity.applicationName),
);
