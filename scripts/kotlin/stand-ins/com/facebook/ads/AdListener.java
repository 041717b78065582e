// Signature-only stand-in for the Audience Network SDK (com.facebook.android:audience-network-sdk),
// written from our calls and Meta's published reference; the SDK itself is closed.
package com.facebook.ads;

public interface AdListener {
  void onError(Ad ad, AdError adError);

  void onAdLoaded(Ad ad);

  void onAdClicked(Ad ad);

  void onLoggingImpression(Ad ad);
}
