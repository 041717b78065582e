/*
 * Adapts the native tunnel module to the app's tunnel port. Calls that cannot do without the
 * module go through a guard that throws when the module or the function is absent, which the async
 * methods turn into a rejection. Event subscriptions and the take of a connect request treat
 * absence as nothing to report, and give a no-op unsubscribe or false. Raw statuses and state
 * events pass through converters before the app gets them.
 */
import {
  CONNECT_REQUEST_EVENT,
  STATE_EVENT,
  tunnelModule,
  type TunnelNativeModule,
} from '../../modules/tunnel';
import { tunnelStateEvent, tunnelStatus } from './readings';
import { TunnelError, type TunnelPort } from './types';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The module with the named function, or a rejection saying what is missing. */
function moduleWith(method: keyof TunnelNativeModule): TunnelNativeModule {
  const module = tunnelModule();
  if (module === null) throw new Error('the tunnel module is not in this build');
  if (typeof module[method] !== 'function') throw new Error(`the tunnel module has no ${method}`);
  return module;
}

export const tunnel = {
  // Anything but a strict `true` from the module counts as not granted.
  prepare: async () => (await moduleWith('prepare').prepare()) === true,
  connect: async (config: string, name: string, label?: string, code?: string) => {
    // Making the call and awaiting it are kept apart: a missing function or a throw from the call
    // itself becomes `unavailable`, a rejection of the promise it returned becomes `rejected`. One
    // shared `try` could not tell them apart.
    let started: Promise<void>;
    try {
      started = moduleWith('connect').connect(config, name, label ?? null, code ?? null);
    } catch (error) {
      throw new TunnelError('unavailable', messageOf(error));
    }
    try {
      await started;
    } catch (error) {
      throw new TunnelError('rejected', messageOf(error));
    }
  },
  disconnect: async () => {
    await moduleWith('disconnect').disconnect();
  },
  status: async (name) => tunnelStatus(await moduleWith('status').status(name)),
  onStateChange: (listener) => {
    const module = tunnelModule();
    // Without the module no event can ever come.
    if (module === null || typeof module.addListener !== 'function') return () => {};
    const subscription = module.addListener(STATE_EVENT, (event) =>
      listener(tunnelStateEvent(event)),
    );
    return () => subscription.remove();
  },
  takeConnectRequest: async () => {
    const module = tunnelModule();
    // A build without the tile never posts a request.
    if (module === null || typeof module.takeConnectRequest !== 'function') return false;
    return (await module.takeConnectRequest()) === true;
  },
  onConnectRequest: (listener) => {
    const module = tunnelModule();
    if (module === null || typeof module.addListener !== 'function') return () => {};
    // The event carries nothing: the request itself is taken with takeConnectRequest.
    const subscription = module.addListener(CONNECT_REQUEST_EVENT, () => listener());
    return () => subscription.remove();
  },
} satisfies TunnelPort;
