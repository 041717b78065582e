import { NativeEventEmitter, NativeModules } from 'react-native';

import { tunnelStateEvent } from './readings';
import { TunnelError, type TunnelPort } from './types';

/** The device's own tunnel module, as it registers itself; any part of it may be missing. */
interface TunnelModule {
  prepare?: () => Promise<boolean>;
  connect?: (config: string, name: string) => Promise<unknown>;
  disconnect?: () => Promise<unknown>;
  status?: (name: string) => Promise<boolean>;
  addListener?: (eventType: string) => void;
  removeListeners?: (count: number) => void;
}

function tunnelModule(): TunnelModule | undefined {
  return NativeModules.BrevoxaTunnel as TunnelModule | undefined;
}

function missing(method: string): Error {
  return new Error(`the tunnel module has no ${method}`);
}

interface EmitterModule {
  addListener: (eventType: string) => void;
  removeListeners: (count: number) => void;
}

function canTrackListeners(
  module: TunnelModule | undefined,
): module is TunnelModule & EmitterModule {
  return module?.addListener !== undefined && module.removeListeners !== undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const tunnel = {
  prepare: async () => {
    const module = tunnelModule();
    if (module?.prepare === undefined) {
      throw missing('prepare');
    }
    return (await module.prepare()) === true;
  },
  connect: async (config, name) => {
    const module = tunnelModule();
    if (module?.connect === undefined) {
      throw new TunnelError('unavailable', 'no tunnel module to connect with');
    }
    let started: Promise<unknown>;
    try {
      started = module.connect(config, name);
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
    const module = tunnelModule();
    if (module?.disconnect === undefined) {
      throw missing('disconnect');
    }
    await module.disconnect();
  },
  status: async (name) => {
    const module = tunnelModule();
    if (module?.status === undefined) {
      throw missing('status');
    }
    return (await module.status(name)) === true;
  },
  onStateChange: (listener) => {
    const module = tunnelModule();
    // A module without the listener bookkeeping would only draw a warning; events arrive anyway.
    const emitter = new NativeEventEmitter(canTrackListeners(module) ? module : undefined);
    const subscription = emitter.addListener('onStateChange', (event: unknown) =>
      listener(tunnelStateEvent(event)),
    );
    return () => subscription.remove();
  },
} satisfies TunnelPort;
