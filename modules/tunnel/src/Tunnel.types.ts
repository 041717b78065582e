/**
 * The contract with the Kotlin side (`android/`, unverified: not built on these machines).
 * Everything here is what `TunnelModule.kt` registers, under exactly these names.
 */

/** `Name(...)` of the Kotlin module. */
export const NATIVE_MODULE_NAME = 'BrevoxaTunnel';

/**
 * `Events("onStateChange")`: sent every second while up, once when the tunnel goes down, and
 * once when a reconnect ends without bringing it back.
 */
export const STATE_EVENT = 'onStateChange';

/**
 * `Events("onConnectRequest")`: sent with an empty map while the app's screen is in front, when a
 * tap on the quick-settings tile posts a connect request then, or when the app comes to the front
 * with one waiting (a request lasts 30 s); the app answers with `takeConnectRequest`.
 */
export const CONNECT_REQUEST_EVENT = 'onConnectRequest';

/**
 * What the Kotlin side sends with the state event: `duration` is "HH:MM:SS"; a tunnel that went
 * down says why: `lost` (its server stopped answering), `revoked` (the system withdrew the VPN)
 * or `user` (a disconnect the user asked for, in the app or in the notification). A `lost` drop
 * keeps the interface and says `reconnecting: true` while the module brings the tunnel back;
 * back, the events of an up tunnel resume, its duration running on; given up, one more `lost`
 * event comes without `reconnecting`.
 */
export interface NativeStateEvent {
  state: boolean;
  duration?: string;
  reason?: 'lost' | 'revoked' | 'user';
  reconnecting?: boolean;
}

/**
 * What `status` resolves: a map made on the Kotlin side. `reconnecting` is true while that
 * tunnel is being brought back after a `lost` drop; a module from before the reconnect leaves
 * it out.
 */
export interface NativeTunnelStatus {
  up: boolean;
  reconnecting?: boolean;
  code: string | null;
  label: string | null;
}

export interface TunnelNativeModule {
  /**
   * `AsyncFunction("prepare")`: true once the app holds the VPN permission, asking the user
   * through the system's dialog if need be; false when the user refuses. Rejects when there is
   * no screen to ask on. After a grant, Android 13 and later also ask for notifications.
   */
  prepare(): Promise<boolean>;
  /**
   * `AsyncFunction("connect") { config: String, name: String, label: String?, code: String? -> }`:
   * resolves once the tunnel's first handshake completed; rejects (code "ERR_TUNNEL_START") when
   * the library refuses it or no handshake comes within 15 s. A tunnel still up is taken down
   * first. `label` is shown in the notification, in place of the app's name; `label` and `code`
   * (the location's) are kept with the sealed configuration and told by `status`.
   */
  connect(config: string, name: string, label: string | null, code: string | null): Promise<void>;
  /**
   * `AsyncFunction("disconnect")`: removes the tunnel and forgets the kept configuration; a
   * reconnect under way stops, and its event says `user`.
   */
  disconnect(): Promise<void>;
  /**
   * `AsyncFunction("status") { name: String -> }`: `up` while that tunnel is up and its server
   * still answers, `reconnecting` while it is being brought back; `code` and `label` of that
   * tunnel while it is starting, up or reconnecting, else null. A module from before the code
   * answered a bare boolean.
   */
  status(name: string): Promise<NativeTunnelStatus | boolean>;
  /**
   * `AsyncFunction("takeConnectRequest")`: true once for each tile tap that opened the app to
   * connect, which the call consumes; false otherwise. The request is held in memory in the app's
   * process, where the tile service runs, so nothing outside the app can post one. A module from
   * before the tile has no such function.
   */
  takeConnectRequest(): Promise<boolean>;
  /** Every Expo module is an event emitter; the subscription ends with `remove`. */
  addListener(
    eventName: typeof STATE_EVENT | typeof CONNECT_REQUEST_EVENT,
    listener: (event: unknown) => void,
  ): { remove(): void };
}
