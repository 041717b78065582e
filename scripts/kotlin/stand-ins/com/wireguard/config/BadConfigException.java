// Signature-only stand-in for com.wireguard.android:tunnel:1.0.20260102, checked against its sources.
package com.wireguard.config;

public class BadConfigException extends Exception {
  BadConfigException() { throw new RuntimeException("Stub!"); }
}
