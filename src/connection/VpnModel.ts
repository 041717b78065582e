// The connection screen: its state record, the connect and disconnect logic over the tunnel
// module, and the status and traffic monitor.
import {
  BackendApi,
  CONNECTION_CONFIG_FAILED,
  type BackendDeps,
  type BackendScreen,
  type Location,
  type ProbeGroup,
} from '../backend/api';
import type { Events } from '../monetisation/events';
import {
  TunnelError,
  type AlertPort,
  type ClockPort,
  type ProbePort,
  type TimerHandle,
  type TunnelPort,
  type TunnelStateEvent,
  type TunnelStatus,
  type Unsubscribe,
} from '../platform/types';
import { failAfter, guarded, promised, withinTime } from '../timing';
import { splitSpeed } from './traffic';
import { effectiveLocation, initialVpnState, type VpnState } from './vpnState';

export const STATUS_INTERVAL_MS = 1500;
// A tunnel call that never settles must not hold back the calls queued behind it.
export const TUNNEL_CALL_TIMEOUT_MS = 30_000;
// A first-show step that never settles must not hold back the ones after it.
export const FIRST_SHOW_STEP_TIMEOUT_MS = 5000;

/** The ad and reward steps of the screen. */
export interface ScreenAds {
  requestTrackingPermission(): Promise<void>;
  subscribeAppState(screen: VpnModel): Unsubscribe;
  secondChance(): Promise<void>;
  startRewardPrompt(screen: VpnModel): Unsubscribe;
  subscribeClicks(screen: VpnModel): Unsubscribe[];
  disconnectSequence(screen: VpnModel): Promise<void>;
  /** `wanted` is false once the connect it follows has been ended by a later press or pick. */
  postConnectSequence(screen: VpnModel, wanted: () => boolean): Promise<void>;
}

export interface VpnDeps {
  tunnel: TunnelPort;
  probe: ProbePort;
  clock: ClockPort;
  alerts: AlertPort;
  events: Events;
  backend: BackendDeps;
  /** The tunnel's name: the app's name. */
  applicationName: string;
  /** The device country, appended to the start events' names. */
  country: string;
  /** The default location. */
  automatic: Location;
  ads: ScreenAds;
  /** Decides, from the remote `d`, whether the reward prompt is armed. */
  armRewardPrompt?: (d: number, screen: VpnModel) => Promise<void>;
  probeInstances?: (groups: ProbeGroup[], screen: VpnModel) => void;
}

/**
 * One connect, from the press that made it: it fetches its configuration, starts the tunnel,
 * sees it up. A later press, a pick or teardown ends it: its request is aborted at once and
 * whatever it still receives is dropped.
 */
class Attempt {
  private current: 'fetching' | 'starting' | 'started' | 'up' | 'ended' = 'fetching';
  private readonly request = new AbortController();

  get phase() {
    return this.current;
  }

  get ended(): boolean {
    return this.current === 'ended';
  }

  /** For its backend request. */
  get signal(): AbortSignal {
    return this.request.signal;
  }

  /** Its tunnel start has been queued. */
  starting(): void {
    if (this.current === 'fetching') this.current = 'starting';
  }

  /** Its tunnel start has completed; the tunnel may have been seen up already. */
  started(): void {
    if (this.current === 'starting') this.current = 'started';
  }

  seenUp(): void {
    if (!this.ended) this.current = 'up';
  }

  end(): void {
    this.current = 'ended';
    this.request.abort();
  }
}

type Listener = () => void;

/** A start that reached the tunnel module after its attempt had ended. */
const SUPERSEDED = new Error('the attempt ended before its tunnel start');

export class VpnModel implements BackendScreen {
  state: VpnState;
  readonly api: BackendApi;
  private readonly listeners = new Set<Listener>();
  private readonly ads: ScreenAds;
  /** The attempt under way, if any; every other one has ended. */
  private attempt: Attempt | undefined;
  /** The attempt whose tunnel start was queued last: only it may leave a tunnel up. */
  private lastStarter: Attempt | undefined;
  private heldConfigCode: string | undefined;
  /** Named after the tunnel found running at first show, until the list gives its entry. */
  private restored: Location | undefined;
  // Tunnel calls run one after another, in the order the presses and picks made them.
  private tunnelQueue: Promise<unknown> = Promise.resolve();
  private pendingStops = 0;
  /** Stops the user asked for, still pending: the status line says "Disconnecting…". */
  private shownStops = 0;
  /** Counts completed disconnects: a reading taken before one is stale after it. */
  private stops = 0;
  private timer: TimerHandle | undefined;
  private releases: Unsubscribe[] = [];
  private shown = false;
  private running = 0;
  /** Counts presses and picks: one still waiting to decide gives way to a later one. */
  private actions = 0;
  /** The last press or pick past its permission check; any after it is still to decide. */
  private decided = 0;
  private disposed = false;

  constructor(private readonly deps: VpnDeps) {
    this.state = initialVpnState(deps.clock.now(), deps.automatic);
    this.ads = deps.ads;
    this.api = new BackendApi(deps.backend, this);
  }

  // ---- record ------------------------------------------------------------------------------

  subscribe = (listener: Listener): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): VpnState => this.state;

  /** Writes the fields given; a value equal to the one held is no change and redraws nothing. */
  setState(patch: Partial<VpnState>): void {
    if (this.disposed) return;
    const changed = (Object.keys(patch) as (keyof VpnState)[]).some(
      (key) => !Object.is(this.state[key], patch[key]),
    );
    if (!changed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  get effectiveLocation(): Location {
    return effectiveLocation(this.state);
  }

  // ---- the backend client's hooks ----------------------------------------------------------

  setLoadServer(loading: boolean): void {
    this.setState({ loadServer: loading });
  }

  setList(list: Location[]): void {
    const restored = this.restored;
    // Still shown, so no pick came since: the list's own entry brings its name and flag.
    const entry =
      restored && this.state.server === restored
        ? list.find((location) => location.code === restored.code)
        : undefined;
    this.setState(entry ? { list, server: entry } : { list });
  }

  async armRewardPrompt(d: number): Promise<void> {
    await this.deps.armRewardPrompt?.(d, this);
  }

  setD(d: number): void {
    this.setState({ d });
  }

  probeInstances(groups: ProbeGroup[]): void {
    this.deps.probeInstances?.(groups, this);
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** Once, when the screen is first shown. */
  async firstShow(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    const { tunnel, clock } = this.deps;
    await this.settleWithin(() => this.ads.requestTrackingPermission());
    if (this.disposed) return;
    void this.api.getConfig();
    void this.api.getServers();
    void this.api.getInstances();
    void this.showRunningLocation(this.actions);
    this.hold(() => tunnel.onStateChange((event) => this.onTunnelState(event)));
    this.timer = clock.setInterval(() => void this.tick(), STATUS_INTERVAL_MS);
    this.hold(() => this.ads.subscribeAppState(this));
    await this.settleWithin(() => this.ads.secondChance());
    if (this.disposed) return;
    this.hold(() => this.ads.startRewardPrompt(this));
    guarded(() => {
      this.releases.push(...this.ads.subscribeClicks(this));
    });
  }

  /** Releases every timer and subscription; the tunnel itself is left as it is. */
  dispose(): void {
    this.disposed = true;
    this.endAttempt();
    if (this.timer !== undefined) this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
    for (const release of this.releases.splice(0)) guarded(release);
    this.listeners.clear();
  }

  // ---- connect and disconnect --------------------------------------------------------------

  /** Presses and picks still being handled. */
  get busy(): boolean {
    return this.running > 0;
  }

  /** The connect control: connects when idle, disconnects when connected or connecting. */
  async handleConnect(location?: Location): Promise<void> {
    await this.track(this.toggle(location, ++this.actions));
  }

  private async toggle(location: Location | undefined, action: number): Promise<void> {
    let permitted: boolean | undefined;
    try {
      permitted = await this.deps.tunnel.prepare();
    } catch {
      permitted = undefined;
    }
    // A press or pick made while this waited for the permission has the last word.
    if (this.disposed || action !== this.actions) return;
    this.decided = action;
    // A permission call that failed leaves the press without effect.
    if (permitted === undefined) return;
    if (!permitted) {
      this.deps.alerts.alert('Tips', 'Authorization is required to use', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: () => void this.handleConnect(location) },
      ]);
      return;
    }
    const target = location ?? this.effectiveLocation;
    if (this.state.connected || this.state.isLoading) {
      this.endAttempt();
      this.setState({ isLoading: false, connected: false, failedTo: undefined });
      // An ad step that fails, even at once, never keeps the tunnel from going down.
      void promised(() => this.ads.disconnectSequence(this)).catch(() => {});
      await this.shownStop(() => this.handleDisconnect());
      return;
    }
    await this.connect(target);
  }

  async handleDisconnect(): Promise<void> {
    await this.stopWireGuard();
  }

  /** A pick in the location picker: the running tunnel goes, then a connect to the pick. */
  async handleServer(location: Location): Promise<void> {
    const { connected, isLoading } = this.state;
    // The tunnel already runs, or is on its way, to the pick, and no press or pick is still to
    // decide otherwise: a new connect would only drop it.
    const settled = this.decided === this.actions;
    if (settled && (connected || isLoading) && location.code === this.effectiveLocation.code) {
      this.setState({ show: false });
      return;
    }
    // A pick ends any attempt under way; it connects to the pick instead.
    const action = ++this.actions;
    this.endAttempt();
    this.setState({ failedTo: undefined });
    await this.shownStop(() => this.stopWireGuard());
    if (this.disposed || action !== this.actions) return;
    this.setState({ server: location, connected: false, isLoading: false, show: false });
    void this.track(this.toggle(location, action));
  }

  private async track(work: Promise<void>): Promise<void> {
    this.running += 1;
    try {
      await work;
    } finally {
      this.running -= 1;
    }
  }

  /** A stop the user asked for: the status line says so until the last such one completes. */
  private async shownStop(stop: () => Promise<void>): Promise<void> {
    this.shownStops += 1;
    this.setState({ disconnecting: true });
    try {
      await stop();
    } finally {
      this.shownStops -= 1;
      if (this.shownStops === 0) this.setState({ disconnecting: false });
    }
  }

  async stopWireGuard(): Promise<void> {
    this.pendingStops += 1;
    try {
      await this.onTunnel(
        () => this.deps.tunnel.disconnect(),
        () => new Error('the tunnel did not disconnect in time'),
      );
    } catch {
      // A failed disconnect leaves nothing for the user to do.
    } finally {
      this.pendingStops -= 1;
      this.stops += 1;
    }
  }

  private endAttempt(): void {
    this.attempt?.end();
    this.attempt = undefined;
  }

  private async connect(target: Location): Promise<void> {
    this.endAttempt();
    const attempt = new Attempt();
    this.attempt = attempt;
    this.setState({ isLoading: true, failedTo: undefined });
    const answer = await this.api.getConnection(target, attempt.signal);
    if (attempt.ended) return;
    for (const entry of answer?.entries ?? []) {
      if (entry.type !== 'WireGuard') continue;
      this.heldConfigCode = target.code;
      this.setState({ wireGuardConfig: entry.config });
    }
    // A configuration held from an earlier attempt serves only the location it was made for.
    const config = this.heldConfigCode === target.code ? this.state.wireGuardConfig : undefined;
    let started = false;
    if (config) started = await this.startWireGuard(attempt, target, config);
    else this.setState({ isLoading: false, failedTo: target });
    if (attempt.ended) return;
    // A refusal is news only when no tunnel came up despite it.
    if (!started && answer?.refusal !== undefined)
      this.deps.alerts.alert(CONNECTION_CONFIG_FAILED, answer.refusal);
    await promised(() => this.ads.postConnectSequence(this, () => !attempt.ended)).catch(() => {});
  }

  /** True when the tunnel started; false when the start failed or its attempt ended. */
  private async startWireGuard(
    attempt: Attempt,
    target: Location,
    config: string,
  ): Promise<boolean> {
    const { tunnel, events, applicationName, country } = this.deps;
    const attributes = { country: this.effectiveLocation.code };
    attempt.starting();
    this.lastStarter = attempt;
    // Only the newest start may leave a tunnel up (it replaces any before it), and a stop
    // already queued behind this start takes its tunnel down anyway.
    const mustStop = () =>
      !this.disposed && this.lastStarter === attempt && this.pendingStops === 0;
    try {
      await this.onTunnel(
        async () => {
          if (attempt.ended) throw SUPERSEDED;
          await tunnel.connect(config, applicationName, target.name, target.code);
        },
        () => new TunnelError('rejected', 'the tunnel did not start in time'),
      );
    } catch (error) {
      if (error === SUPERSEDED) return false;
      const impossible = error instanceof TunnelError && error.failure === 'unavailable';
      // After a refused start nothing may stay up; a call that could not be made changed nothing.
      if (!impossible && mustStop()) await this.stopWireGuard();
      if (attempt.ended) return false;
      this.setState({ isLoading: false, connected: false, failedTo: target });
      if (impossible) {
        events.reportEvent(`start_error1_${country}`, attributes);
        return false;
      }
      events.reportEvent(`start_error_${country}`, attributes);
      events.reportEvent(`start_${country}`, attributes);
      return false;
    }
    if (attempt.ended) {
      // Ended while its start was on the way: the tunnel goes down again.
      if (mustStop()) await this.stopWireGuard();
      return false;
    }
    attempt.started();
    events.reportEvent(`start_${country}`, attributes);
    return true;
  }

  /** Queues a tunnel call behind the ones before it; past its time it fails with `timedOut`. */
  private onTunnel<T>(call: () => Promise<T>, timedOut: () => Error): Promise<T> {
    const result = this.tunnelQueue.then(() =>
      failAfter(this.deps.clock, TUNNEL_CALL_TIMEOUT_MS, call, timedOut),
    );
    this.tunnelQueue = result.catch(() => {});
    return result;
  }

  // ---- status and traffic ------------------------------------------------------------------

  private onTunnelState(event: TunnelStateEvent): void {
    if (event.state !== true || !this.upReadingCounts(this.stops)) return;
    this.attempt?.seenUp();
    // An event without a duration keeps the one shown.
    this.setState({
      isLoading: false,
      connected: true,
      duration: event.duration ?? this.state.duration,
    });
  }

  /** Every 1500 ms: the speeds, then whether the tunnel is up. */
  async tick(): Promise<void> {
    const { probe, tunnel, applicationName } = this.deps;
    try {
      const reading = await probe.getTrafficStats();
      const received = splitSpeed(reading.receivedNetworkSpeed);
      const sent = splitSpeed(reading.sendNetworkSpeed);
      this.setState({
        download: received.figure,
        downloadUnit: received.unit,
        upload: sent.figure,
        uploadUnit: sent.unit,
      });
      const stopsBefore = this.stops;
      const attempt = this.attempt;
      const phaseBefore = attempt?.phase;
      const { up } = await tunnel.status(applicationName);
      if (this.disposed) return;
      if (up) {
        if (!this.upReadingCounts(stopsBefore)) return;
        this.attempt?.seenUp();
        this.setState({ isLoading: false, connected: true });
      } else if (!this.state.isLoading) {
        this.setState({ connected: false });
      } else if (attempt?.phase === 'started' && phaseBefore === 'started') {
        // The tunnel started but went down before it was ever up: the attempt is over.
        this.setState({ isLoading: false, connected: false, failedTo: this.effectiveLocation });
      }
    } catch {
      // The next tick starts afresh.
    }
  }

  /** An "up" reading is trusted unless a disconnect is pending or completed since it was taken. */
  private upReadingCounts(stopsWhenTaken: number): boolean {
    return this.pendingStops === 0 && stopsWhenTaken === this.stops;
  }

  /**
   * A reopened screen names the location the tunnel already runs to: the list's entry of its
   * code, else its code and label with the default flag. A press or pick since has the last word.
   */
  private async showRunningLocation(action: number): Promise<void> {
    let status: TunnelStatus;
    try {
      status = await this.deps.tunnel.status(this.deps.applicationName);
    } catch {
      return;
    }
    const { code, label } = status;
    if (this.disposed || action !== this.actions || code === null) return;
    const listed = this.state.list?.find((location) => location.code === code);
    const server = listed ?? { code, name: label ?? code, icon: this.deps.automatic.icon };
    if (!listed) this.restored = server;
    this.setState({ server });
  }

  // ---- helpers -----------------------------------------------------------------------------

  private hold(subscribe: () => Unsubscribe): void {
    guarded(() => {
      this.releases.push(subscribe());
    });
  }

  private settleWithin(step: () => Promise<void>): Promise<void> {
    return withinTime(this.deps.clock, FIRST_SHOW_STEP_TIMEOUT_MS, step, undefined);
  }
}
