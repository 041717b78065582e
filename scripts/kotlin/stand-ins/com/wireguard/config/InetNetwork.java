// Signature-only stand-in for com.wireguard.android:tunnel:1.0.20260102, checked against its sources.
package com.wireguard.config;

import java.net.InetAddress;

public final class InetNetwork {
  InetNetwork() { throw new RuntimeException("Stub!"); }

  public InetAddress getAddress() { throw new RuntimeException("Stub!"); }

  public int getMask() { throw new RuntimeException("Stub!"); }
}
