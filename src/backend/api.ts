// The four backend requests, the response envelope and the plain-or-encrypted rule.
import type { ImageSourcePropType } from 'react-native';

import type { AlertPort, ClockPort, HeaderList, HttpPort } from '../platform/types';
import { decrypt } from './cipher';
import { isRecord } from '../isRecord';

export interface Location {
  code: string;
  name: string;
  /** A bundled image, or the address of the backend's flag. */
  icon: ImageSourcePropType;
  [extra: string]: unknown;
}

export interface ConnectionEntry {
  type: string;
  config: string;
  [extra: string]: unknown;
}

/** A connection answer's usable entries, and the backend's message when it refused. */
export interface ConnectionAnswer {
  entries: ConnectionEntry[];
  /** The answer's `msg` when its status was not a success; the caller decides whether to show it. */
  refusal?: string;
}

export interface ProbeGroup {
  code: string;
  list: string[];
}

export interface Envelope {
  status: unknown;
  msg: string;
  data: unknown;
}

/** The remote setting, when the answer carries a usable one. */
export interface RemoteConfig {
  /** Never 0; the reward prompt and the rating alert each hold it against their own bar. */
  d: number;
}

export interface BackendDeps {
  http: HttpPort;
  alerts: AlertPort;
  clock: ClockPort;
  context: { constants: { host: string; Key: string }; headerList(): HeaderList };
}

export const PATHS = {
  countries: '/vpn/countries',
  connection: '/vpn/connection?group=free&country=',
  instances: '/vpn/instances',
  config: '/vpn/config',
} as const;

// A press waits on the connection request, so it gives up rather than spin for ever.
export const CONNECTION_TIMEOUT_MS = 20000;

export const SERVICE_LIST_FAILED = 'Failed to get service list';
export const CONNECTION_CONFIG_FAILED = 'Failed to get connection config';

/** A body that mentions "status" is plain JSON; anything else is encrypted with the shared key. */
export function decodeResponse(body: string, key: string): unknown {
  return JSON.parse(body.includes('status') ? body : decrypt(key, body));
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function parseEnvelope(value: unknown): Envelope {
  if (!isRecord(value)) throw new Error('answer is not an envelope');
  return {
    status: value.status,
    msg: typeof value.msg === 'string' ? value.msg : '',
    data: value.data,
  };
}

function arrayOf<T>(data: unknown, check: (item: unknown) => item is T, what: string): T[] {
  if (!Array.isArray(data) || !data.every(check)) throw new Error(`data is not a list of ${what}`);
  return data;
}

type RawLocation = Record<string, unknown> & { code: string; name: string; icon: string };

function isRawLocation(item: unknown): item is RawLocation {
  return (
    isRecord(item) &&
    typeof item.code === 'string' &&
    typeof item.name === 'string' &&
    typeof item.icon === 'string'
  );
}

function isConnectionEntry(item: unknown): item is ConnectionEntry {
  return isRecord(item) && typeof item.type === 'string' && typeof item.config === 'string';
}

function isProbeGroup(item: unknown): item is ProbeGroup {
  return (
    isRecord(item) &&
    typeof item.code === 'string' &&
    Array.isArray(item.list) &&
    item.list.every((ip) => typeof ip === 'string')
  );
}

export class BackendApi {
  constructor(private readonly deps: BackendDeps) {}

  /**
   * The locations, with image sources for their icons; nothing when the answer gives none or
   * fails, so that the picker keeps what it had. A status that is not a success raises the
   * alert, and its data is still used.
   */
  async getServers(): Promise<Location[] | undefined> {
    try {
      const envelope = await this.request(PATHS.countries);
      if (envelope.status !== 1) this.deps.alerts.alert(SERVICE_LIST_FAILED, envelope.msg);
      if (!isPresent(envelope.data)) return undefined;
      const locations = arrayOf(envelope.data, isRawLocation, 'locations');
      return locations.map((location) => ({ ...location, icon: { uri: location.icon } }));
    } catch {
      // Failures never reach the user.
      return undefined;
    }
  }

  /**
   * The answer's usable entries (also when its status is not a success) with its refusal, or
   * nothing on failure. An entry of another shape is left out rather than spoiling the rest. It
   * raises no alert: whether a refusal reaches the user depends on whether the tunnel comes up
   * anyway. Aborting `signal` ends the request at once: its answer, whenever it comes, is dropped.
   */
  async getConnection(
    location: { code: string },
    signal?: AbortSignal,
  ): Promise<ConnectionAnswer | undefined> {
    const abort = new AbortController();
    const timer = this.deps.clock.setTimeout(() => abort.abort(), CONNECTION_TIMEOUT_MS);
    const cancel = () => abort.abort();
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      const path = PATHS.connection + encodeURIComponent(location.code);
      const envelope = await this.request(path, abort.signal);
      // Data of another shape, or none, gives no entry; a refusal still counts.
      const entries = Array.isArray(envelope.data) ? envelope.data.filter(isConnectionEntry) : [];
      return envelope.status === 1 ? { entries } : { entries, refusal: envelope.msg };
    } catch {
      return undefined;
    } finally {
      this.deps.clock.clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }

  /** The probe groups of a successful answer, for the latency probe; nothing otherwise. */
  async getInstances(): Promise<ProbeGroup[] | undefined> {
    try {
      const envelope = await this.request(PATHS.instances);
      if (envelope.status !== 1) return undefined;
      return arrayOf(envelope.data, isProbeGroup, 'probe groups');
    } catch {
      // Without probe addresses the picker simply shows no recommendation.
      return undefined;
    }
  }

  /** The remote setting, whatever the status; nothing without a non-zero numeric `d`. */
  async getConfig(): Promise<RemoteConfig | undefined> {
    try {
      const { data } = await this.request(PATHS.config);
      if (!isRecord(data)) return undefined;
      const { d } = data;
      if (typeof d !== 'number' || d === 0) return undefined;
      return { d };
    } catch {
      // The remote setting is optional; without it the prompts stay off.
      return undefined;
    }
  }

  private async request(path: string, signal?: AbortSignal): Promise<Envelope> {
    const { context, http } = this.deps;
    const url = context.constants.host + path;
    const request = http.get(url, context.headerList(), signal);
    const response = signal ? await abortable(request, signal) : await request;
    return parseEnvelope(decodeResponse(response.body, context.constants.Key));
  }
}

// Settles as soon as the signal aborts, whether or not the port honours it.
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('request ended'));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
