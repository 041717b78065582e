// Signature-only stand-in for com.wireguard.android:tunnel:1.0.20260102, checked against its sources.
package com.wireguard.config;

import java.net.InetAddress;
import java.util.Set;

public final class Interface {
  Interface() { throw new RuntimeException("Stub!"); }

  public Set<InetAddress> getDnsServers() { throw new RuntimeException("Stub!"); }
}
