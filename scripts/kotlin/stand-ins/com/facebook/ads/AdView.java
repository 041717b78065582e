// Signature-only stand-in for the Audience Network SDK (com.facebook.android:audience-network-sdk),
// written from our calls and Meta's published reference; the SDK itself is closed.
package com.facebook.ads;

import android.content.Context;
import android.widget.RelativeLayout;

public class AdView extends RelativeLayout implements Ad {
  public AdView(Context context, String placementId, AdSize adSize) {
    super(context);
    throw new RuntimeException("Stub!");
  }

  public AdViewLoadConfigBuilder buildLoadAdConfig() { throw new RuntimeException("Stub!"); }

  public void loadAd(AdViewLoadConfig config) { throw new RuntimeException("Stub!"); }

  public String getPlacementId() { throw new RuntimeException("Stub!"); }

  public boolean isAdInvalidated() { throw new RuntimeException("Stub!"); }

  public void destroy() { throw new RuntimeException("Stub!"); }

  public interface AdViewLoadConfig extends Ad.LoadAdConfig {}

  public interface AdViewLoadConfigBuilder extends Ad.LoadConfigBuilder {
    AdViewLoadConfigBuilder withAdListener(AdListener adListener);

    AdViewLoadConfig build();
  }
}
