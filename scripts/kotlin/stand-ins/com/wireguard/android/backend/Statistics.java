// Signature-only stand-in for com.wireguard.android:tunnel:1.0.20260102, checked against its sources.
package com.wireguard.android.backend;

import androidx.annotation.Nullable;
import com.wireguard.crypto.Key;

public class Statistics {
  Statistics() { throw new RuntimeException("Stub!"); }

  public record PeerStats(long rxBytes, long txBytes, long latestHandshakeEpochMillis) {}

  @Nullable
  public PeerStats peer(Key peer) { throw new RuntimeException("Stub!"); }

  public Key[] peers() { throw new RuntimeException("Stub!"); }

  public long totalRx() { throw new RuntimeException("Stub!"); }

  public long totalTx() { throw new RuntimeException("Stub!"); }
}
