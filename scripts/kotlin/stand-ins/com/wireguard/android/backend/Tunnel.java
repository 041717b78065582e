// Signature-only stand-in for com.wireguard.android:tunnel:1.0.20260102, checked against its sources.
package com.wireguard.android.backend;

public interface Tunnel {
  int NAME_MAX_LENGTH = 15;

  String getName();

  void onStateChange(State newState);

  enum State {
    DOWN,
    TOGGLE,
    UP;
  }
}
