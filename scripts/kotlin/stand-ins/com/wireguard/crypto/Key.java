// Signature-only stand-in for com.wireguard.android:tunnel:1.0.20260102, checked against its sources.
package com.wireguard.crypto;

public final class Key {
  Key() { throw new RuntimeException("Stub!"); }
}
