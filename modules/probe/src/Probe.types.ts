/**
 * The contract with the Kotlin side (`android/`, unverified: not built on these machines).
 * Everything here is what `ProbeModule.kt` registers, under exactly these names.
 */

/** `Name(...)` of the Kotlin module. */
export const NATIVE_MODULE_NAME = 'BrevoxaProbe';

/** The traffic reading: speeds since the previous reading, e.g. "527B/s", "1.50MB/s". */
export interface NativeTrafficStats {
  receivedNetworkSpeed: string;
  sendNetworkSpeed: string;
}

export interface ProbeNativeModule {
  /** `AsyncFunction("getTrafficStats")`: the device's receive and send speeds. */
  getTrafficStats(): Promise<NativeTrafficStats>;
  /**
   * `AsyncFunction("start") { ip: String, options: ProbeOptions -> }`: the round trip to the
   * address in milliseconds; rejects (code "ERR_UNREACHABLE") when no answer came in `timeout`,
   * and (code "ERR_NOT_AN_ADDRESS") for anything but a written-out IPv4 or IPv6 address.
   */
  start(ip: string, options: { timeout: number }): Promise<number>;
}
