// The phone's VPN permission, shared by every tunnel driver: prepare asks for it, the consent
// dialog answers, and a grant is kept across restarts while a refusal is not, as on Android.
import type { TunnelPermission, TunnelStart } from '../protocol';
import type { TunnelStateEvent } from '../../src/platform/types';
import { BoundedLog } from '../../devserver/http/boundedLog';
import { CallError } from './callError';
import type { PermissionKeeper } from './installation';

const LOG_LIMIT = 1000;

/** A phone that keeps nothing past its own life. */
const FORGETFUL: PermissionKeeper = { granted: () => false, keep: () => {} };

export class VpnPermission {
  private held: boolean;
  private askingNow = false;
  private prepareCount = 0;
  private readonly consentLog = new BoundedLog<'granted' | 'cancelled'>(LOG_LIMIT);

  constructor(private readonly keeper: PermissionKeeper = FORGETFUL) {
    this.held = keeper.granted();
  }

  get granted(): boolean {
    return this.held;
  }

  get asking(): boolean {
    return this.askingNow;
  }

  get prepares(): number {
    return this.prepareCount;
  }

  get consents(): BoundedLog<'granted' | 'cancelled'> {
    return this.consentLog;
  }

  prepare(): TunnelPermission {
    this.prepareCount += 1;
    if (this.held) return 'granted';
    this.askingNow = true;
    return 'ask';
  }

  consent(granted: boolean): boolean {
    if (!this.askingNow) throw new CallError('no VPN permission request is open');
    this.askingNow = false;
    this.set(granted);
    this.consentLog.add(granted ? 'granted' : 'cancelled');
    return granted;
  }

  set(granted: boolean): void {
    this.held = granted;
    this.keeper.keep(granted);
  }

  /** Back to a phone that never ran the app's tunnel. */
  reset(): void {
    this.set(false);
    this.askingNow = false;
    this.prepareCount = 0;
    this.consentLog.clear();
  }
}

/** Where a tunnel runs to, as the app named it: null for what it did not give. */
export interface TunnelLocation {
  code: string | null;
  label: string | null;
}

/** What the page's tunnel calls reach: the emulated module or the lab's real driver. */
export interface PhoneTunnel {
  readonly isUp: boolean;
  prepare(): TunnelPermission;
  consent(granted: boolean): boolean;
  connect(config: string, name: string, label?: string, code?: string): Promise<TunnelStart>;
  disconnect(): Promise<void>;
  /** True while the named tunnel is up. */
  status(name: string): boolean;
  /** The code and label the app gave the named tunnel, while it is starting or up. */
  locationOf(name: string): TunnelLocation | null;
  currentState(): TunnelStateEvent;
  /** The phone is switched off: no tunnel is left, and the permission stays. */
  shutDown(): void | Promise<void>;
  reset(): void | Promise<void>;
}
