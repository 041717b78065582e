// Signature-only stand-in for Facebook's core SDK (com.facebook.android:facebook-core), whose
// FacebookSdk object declares this setting @JvmStatic.
package com.facebook;

public final class FacebookSdk {
  FacebookSdk() { throw new RuntimeException("Stub!"); }

  public static void setAdvertiserIDCollectionEnabled(boolean flag) { throw new RuntimeException("Stub!"); }
}
