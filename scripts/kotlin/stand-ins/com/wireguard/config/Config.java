// Signature-only stand-in for com.wireguard.android:tunnel:1.0.20260102, checked against its sources.
package com.wireguard.config;

import java.io.IOException;
import java.io.InputStream;
import java.util.List;

public final class Config {
  Config() { throw new RuntimeException("Stub!"); }

  public static Config parse(InputStream stream) throws IOException, BadConfigException {
    throw new RuntimeException("Stub!");
  }

  public Interface getInterface() { throw new RuntimeException("Stub!"); }

  public List<Peer> getPeers() { throw new RuntimeException("Stub!"); }
}
