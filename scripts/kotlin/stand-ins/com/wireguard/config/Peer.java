// Signature-only stand-in for com.wireguard.android:tunnel:1.0.20260102, checked against its sources.
package com.wireguard.config;

import java.util.Set;

public final class Peer {
  Peer() { throw new RuntimeException("Stub!"); }

  public Set<InetNetwork> getAllowedIps() { throw new RuntimeException("Stub!"); }
}
