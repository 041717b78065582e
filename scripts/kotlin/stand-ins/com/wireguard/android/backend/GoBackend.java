// Signature-only stand-in for com.wireguard.android:tunnel:1.0.20260102, checked against its sources.
package com.wireguard.android.backend;

import android.content.Context;
import androidx.annotation.Nullable;
import com.wireguard.config.Config;

public final class GoBackend {
  public GoBackend(Context context) { throw new RuntimeException("Stub!"); }

  public static void setAlwaysOnCallback(AlwaysOnCallback cb) { throw new RuntimeException("Stub!"); }

  public Tunnel.State getState(Tunnel tunnel) { throw new RuntimeException("Stub!"); }

  public Statistics getStatistics(Tunnel tunnel) { throw new RuntimeException("Stub!"); }

  public Tunnel.State setState(Tunnel tunnel, Tunnel.State state, @Nullable Config config)
      throws Exception {
    throw new RuntimeException("Stub!");
  }

  public interface AlwaysOnCallback {
    void alwaysOnTriggered();
  }
}
