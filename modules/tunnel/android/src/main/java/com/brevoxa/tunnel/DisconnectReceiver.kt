// Unverified: never built against the Android SDK nor run on a device.
package com.brevoxa.tunnel

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** The notification's Disconnect action: the same disconnect as the app's own control. */
class DisconnectReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val pending = goAsync()
    TunnelController.get(context).disconnect { pending.finish() }
  }
}
