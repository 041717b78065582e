// Signature-only stand-in for the Audience Network SDK (com.facebook.android:audience-network-sdk),
// written from our calls and Meta's published reference; the SDK itself is closed.
package com.facebook.ads;

import android.content.Context;

public final class AudienceNetworkAds {
  AudienceNetworkAds() { throw new RuntimeException("Stub!"); }

  public static void initialize(Context context) { throw new RuntimeException("Stub!"); }
}
