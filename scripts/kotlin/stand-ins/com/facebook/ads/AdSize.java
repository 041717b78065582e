// Signature-only stand-in for the Audience Network SDK (com.facebook.android:audience-network-sdk),
// written from our calls and Meta's published reference; the SDK itself is closed.
package com.facebook.ads;

public class AdSize {
  AdSize() { throw new RuntimeException("Stub!"); }

  public static final AdSize BANNER_HEIGHT_50 = null;
  public static final AdSize BANNER_HEIGHT_90 = null;
  public static final AdSize RECTANGLE_HEIGHT_250 = null;

  public int getWidth() { throw new RuntimeException("Stub!"); }

  public int getHeight() { throw new RuntimeException("Stub!"); }
}
