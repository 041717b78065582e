// The connection screen: its state record, what it keeps of the backend's answers, the connect
// and disconnect logic over its tunnel session, the reconnects the tunnel module makes by itself,
// the connect requests of the quick-settings tile, and the status and traffic monitor.
import {
  BackendApi,
  CONNECTION_CONFIG_FAILED,
  type BackendDeps,
  type Location,
  type ProbeGroup,
} from '../backend/api';
import type { Events } from '../monetisation/events';
import type {
  AlertPort,
  ClockPort,
  ProbePort,
  StorePort,
  TimerHandle,
  TunnelPort,
  TunnelStateEvent,
  TunnelStatus,
  Unsubscribe,
} from '../platform/types';
import { guarded, promised, withinTime } from '../timing';
import { readLastLocation, rememberLocation, requestTarget } from './lastLocation';
import { splitSpeed } from './traffic';
import { TunnelSession, type Attempt, type TunnelTarget } from './tunnelSession';
import { effectiveLocation, initialVpnState, type VpnState } from './vpnState';

export const STATUS_INTERVAL_MS = 1500;
// A first-show step that never settles must not hold back the ones after it.
export const FIRST_SHOW_STEP_TIMEOUT_MS = 5000;
// A tile's request waits this long at most for the store, then as long for a list still on its
// way, to name its location.
export const REQUEST_LOOKUP_MS = 5000;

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
  /** The device country, appended to the start and reconnect events' names. */
  country: string;
  /** The default location. */
  automatic: Location;
  ads: ScreenAds;
  /** Keeps the last location the user connected to, for the tile's requests. */
  store: StorePort;
  /** Decides, from the remote `d`, whether the reward prompt is armed. */
  armRewardPrompt?: (d: number, screen: VpnModel) => Promise<void>;
  probeInstances?: (groups: ProbeGroup[], screen: VpnModel) => void;
}

type Listener = () => void;

export class VpnModel {
  state: VpnState;
  private readonly api: BackendApi;
  private readonly session: TunnelSession;
  private readonly listeners = new Set<Listener>();
  private readonly ads: ScreenAds;
  private heldConfigCode: string | undefined;
  /** The locations request of the first show, while a request may wait for it. */
  private serversLoad: Promise<void> | undefined;
  /** Named after the tunnel found running at first show, until the list gives its entry. */
  private restored: Location | undefined;
  /** Stops the user asked for, still pending: the status line says "Disconnecting…". */
  private shownStops = 0;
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
    this.api = new BackendApi(deps.backend);
    this.session = new TunnelSession(deps);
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

  /** The attempt under way, if any. */
  private get attempt(): Attempt | undefined {
    return this.session.attempt;
  }

  // ---- what the backend answers ------------------------------------------------------------

  /** `loadServer` holds while the request is on its way; a failed one keeps the list it had. */
  private async loadServers(): Promise<void> {
    this.setState({ loadServer: true });
    try {
      const list = await this.api.getServers();
      if (list) this.setList(list);
    } finally {
      this.setState({ loadServer: false });
    }
  }

  private setList(list: Location[]): void {
    const restored = this.restored;
    // Still shown, so no pick came since: the list's own entry brings its name and flag.
    const entry =
      restored && this.state.server === restored
        ? list.find((location) => location.code === restored.code)
        : undefined;
    this.setState(entry ? { list, server: entry } : { list });
  }

  /** The reward prompt's arming rule sees `d` before it is stored; if the rule fails, it is not. */
  private async loadConfig(): Promise<void> {
    const config = await this.api.getConfig();
    if (!config) return;
    try {
      await this.deps.armRewardPrompt?.(config.d, this);
    } catch {
      return;
    }
    this.setState({ d: config.d });
  }

  private async loadInstances(): Promise<void> {
    const groups = await this.api.getInstances();
    if (groups) this.deps.probeInstances?.(groups, this);
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** Once, when the screen is first shown. */
  async firstShow(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    const { tunnel, clock } = this.deps;
    await this.settleWithin(() => this.ads.requestTrackingPermission());
    if (this.disposed) return;
    void this.loadConfig();
    this.serversLoad = this.loadServers();
    void this.loadInstances();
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
    // Last, so that a cold start from the tile has run start-up and its launch ads first; the
    // subscription comes before the take, so that no request falls between them.
    this.hold(() => tunnel.onConnectRequest(() => void this.takeConnectRequest()));
    void this.takeConnectRequest();
  }

  /** Releases every timer and subscription; the tunnel itself is left as it is. */
  dispose(): void {
    this.disposed = true;
    this.session.close();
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

  /** The connect control: connects when idle, disconnects when connected, connecting or reconnecting. */
  async handleConnect(location?: Location): Promise<void> {
    await this.track(this.toggle(location, ++this.actions));
  }

  /**
   * A press or pick, or with `onlyConnect` a tile's request, which connects from idle and never
   * disconnects, however the state changed while the permission was asked.
   */
  private async toggle(
    location: Location | undefined,
    action: number,
    onlyConnect = false,
  ): Promise<void> {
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
        {
          text: 'OK',
          onPress: () =>
            void (onlyConnect ? this.connectOnRequest(location) : this.handleConnect(location)),
        },
      ]);
      return;
    }
    const target = location ?? this.effectiveLocation;
    if (onlyConnect) {
      if (this.engaged) return;
      // The card and the status line name where the request goes.
      this.setState({ server: target });
    } else if (this.engaged) {
      // Its stop also ends a reconnect: the module stops trying once the tunnel is removed.
      this.session.end();
      this.setState({
        isLoading: false,
        connected: false,
        reconnecting: false,
        lost: false,
        failedTo: undefined,
      });
      // An ad step that fails, even at once, never keeps the tunnel from going down.
      void promised(() => this.ads.disconnectSequence(this)).catch(() => {});
      await this.shownStop(() => this.handleDisconnect());
      return;
    }
    await this.connect(target);
  }

  async handleDisconnect(): Promise<void> {
    await this.session.stop();
  }

  // ---- the quick-settings tile ---------------------------------------------------------------

  /** Takes a request the tile posted, if one waits, and answers it. */
  private async takeConnectRequest(): Promise<void> {
    let requested: boolean;
    try {
      requested = await this.deps.tunnel.takeConnectRequest();
    } catch {
      return;
    }
    if (requested && !this.disposed) await this.connectOnRequest();
  }

  /** Connected, connecting or reconnecting: a press disconnects, a tile's request does nothing. */
  private get engaged(): boolean {
    const { connected, isLoading, reconnecting } = this.state;
    return connected || isLoading || reconnecting;
  }

  /** Idle, with no press or pick still to decide: the only time a tile's request connects. */
  private get idle(): boolean {
    return !this.engaged && this.decided === this.actions;
  }

  /**
   * Idle for a tile's request. A tunnel the tile or the notification has just taken down still
   * shows as connected until the next status tick: that tick runs now, before the request is
   * turned away.
   */
  private async idleForRequest(): Promise<boolean> {
    if (this.state.connected && !this.idle) await this.tick();
    return !this.disposed && this.idle;
  }

  /**
   * Connects as a press from idle would, to `location` or else to the location last connected
   * to. A request made while anything else goes on does nothing, and a press or pick made while
   * it finds its location has the last word.
   */
  private async connectOnRequest(location?: Location): Promise<void> {
    if (!(await this.idleForRequest())) return;
    const action = ++this.actions;
    await this.track(
      (async () => {
        const target = location ?? (await this.lastLocation());
        if (this.disposed || action !== this.actions) return;
        await this.toggle(target, action, true);
      })(),
    );
  }

  /**
   * The location the user last connected to, from the list: the request waits for the list
   * still on its way (up to REQUEST_LOOKUP_MS); no code kept or read in time, a code the list
   * lacks, or a list that has not come by then, gives the default.
   */
  private async lastLocation(): Promise<Location> {
    const { clock, store } = this.deps;
    const code = await withinTime(clock, REQUEST_LOOKUP_MS, () => readLastLocation(store), null);
    const waiting = this.serversLoad;
    if (code !== null && this.state.list === undefined && waiting !== undefined)
      await withinTime(clock, REQUEST_LOOKUP_MS, () => waiting, undefined);
    return requestTarget(code, this.state.list, this.deps.automatic);
  }

  /**
   * A pick in the location picker: the running or reconnecting tunnel goes, then a connect to
   * the pick.
   */
  async handleServer(location: Location): Promise<void> {
    const { connected, isLoading } = this.state;
    // The tunnel already runs, or is on its way, to the pick, and no press or pick is still to
    // decide otherwise: a new connect would only drop it.
    const settled = this.decided === this.actions;
    if (settled && (connected || isLoading) && location.code === this.effectiveLocation.code) {
      this.setState({ show: false });
      return;
    }
    // A pick ends any attempt or reconnect under way; it connects to the pick instead.
    const action = ++this.actions;
    this.session.end();
    this.setState({ failedTo: undefined, lost: false, reconnecting: false });
    await this.shownStop(() => this.session.stop());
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

  private async connect(target: Location): Promise<void> {
    const attempt = this.session.begin();
    this.setState({ isLoading: true, failedTo: undefined, lost: false });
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
    const { events, country } = this.deps;
    const attributes = { country: this.effectiveLocation.code };
    const outcome = await this.session.start(attempt, config, target);
    // Ended on the way: the session has seen to what its start left up, and it tells nothing.
    if (outcome === 'ended' || attempt.ended) return false;
    if (outcome === 'started') {
      rememberLocation(this.deps.store, target);
      events.reportEvent(`start_${country}`, attributes);
      return true;
    }
    this.setState({ isLoading: false, connected: false, failedTo: target });
    if (outcome === 'unavailable') {
      events.reportEvent(`start_error1_${country}`, attributes);
      return false;
    }
    events.reportEvent(`start_error_${country}`, attributes);
    events.reportEvent(`start_${country}`, attributes);
    return false;
  }

  // ---- status and traffic ------------------------------------------------------------------

  private onTunnelState(event: TunnelStateEvent): void {
    if (event.state) {
      if (this.session.upCounts()) this.seenUp(event.duration);
    } else if (event.reconnecting) {
      this.reconnecting();
    } else {
      this.reconnectOver(event.reason === 'lost');
    }
  }

  /** The tunnel is up: whatever attempt or reconnect was under way brought it. */
  private seenUp(duration: string | undefined): void {
    this.attempt?.seenUp();
    const back = this.session.endReconnect();
    if (back) this.report('reconnect_', back.target);
    // An event without a duration keeps the one shown.
    this.setState({
      isLoading: false,
      connected: true,
      reconnecting: false,
      duration: duration ?? this.state.duration,
    });
  }

  /** The module keeps the tunnel and brings it back by itself. */
  private reconnecting(): void {
    const phase = this.attempt?.phase;
    // A tunnel going while a stop is pending is on its way out; and a connect the user asked for
    // that has not started yet goes on: its start replaces whatever tunnel there is.
    if (!this.session.upCounts() || phase === 'fetching' || phase === 'starting') return;
    this.session.reconnecting(this.effectiveLocation);
    this.setState({
      isLoading: false,
      connected: false,
      reconnecting: true,
      lost: false,
      failedTo: undefined,
    });
  }

  /**
   * The tunnel went for good while the module was bringing it back: given up on a lost server,
   * or removed by the user (the notification's Disconnect) or by the system. A down event
   * outside a reconnect is left to the status tick.
   */
  private reconnectOver(gaveUp: boolean): void {
    const over = this.session.endReconnect();
    if (!over) return;
    if (gaveUp) this.report('reconnect_error_', over.target);
    this.setState({ connected: false, reconnecting: false, lost: gaveUp });
  }

  /** A reconnect's outcome, to all three services, as the start events name the location. */
  private report(prefix: 'reconnect_' | 'reconnect_error_', target: TunnelTarget): void {
    void this.deps.events.broadcastEvent(`${prefix}${this.deps.country}`, { country: target.code });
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
      const stopsBefore = this.session.stopsCompleted;
      const attempt = this.attempt;
      const phaseBefore = attempt?.phase;
      const reconnectBefore = this.session.reconnect;
      const { up } = await tunnel.status(applicationName);
      if (this.disposed) return;
      if (up) {
        // A reading taken before a reconnect began says nothing of how it went.
        if (!this.session.upCounts(stopsBefore)) return;
        if (this.session.reconnect !== reconnectBefore) return;
        this.seenUp(undefined);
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

  /**
   * A reopened screen names the location the tunnel already runs to: the list's entry of its
   * code, else its code and label with the default flag; and shows a reconnect under way. A
   * press or pick since has the last word.
   */
  private async showRunningLocation(action: number): Promise<void> {
    let status: TunnelStatus;
    try {
      status = await this.deps.tunnel.status(this.deps.applicationName);
    } catch {
      return;
    }
    const { code, label } = status;
    if (this.disposed || action !== this.actions) return;
    if (code !== null) {
      const listed = this.state.list?.find((location) => location.code === code);
      const server = listed ?? { code, name: label ?? code, icon: this.deps.automatic.icon };
      if (!listed) this.restored = server;
      this.setState({ server });
    }
    if (status.reconnecting) this.reconnecting();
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
