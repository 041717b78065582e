// Signature-only stand-in for the Audience Network SDK (com.facebook.android:audience-network-sdk),
// written from our calls and Meta's published reference; the SDK itself is closed.
package com.facebook.ads;

public class AdError {
  public AdError(int errorCode, String errorMessage) { throw new RuntimeException("Stub!"); }

  public int getErrorCode() { throw new RuntimeException("Stub!"); }

  public String getErrorMessage() { throw new RuntimeException("Stub!"); }
}
