// Signature-only stand-in for the Audience Network SDK (com.facebook.android:audience-network-sdk),
// written from our calls and Meta's published reference; the SDK itself is closed.
package com.facebook.ads;

public interface Ad {
  String getPlacementId();

  boolean isAdInvalidated();

  void destroy();

  interface LoadAdConfig {}

  interface LoadConfigBuilder {
    LoadAdConfig build();
  }
}
