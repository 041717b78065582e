// Unverified: written against Android's documented notification API; never built against the
// Android SDK nor run on a device.
package com.brevoxa.tunnel

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.graphics.drawable.Icon

/**
 * The VPN's notification: the location, the state and the duration while connected, or that the
 * tunnel is being reconnected, with a Disconnect action; a tap opens the app. Without the
 * notification permission nothing shows, and the tunnel runs all the same.
 */
internal class TunnelNotification(private val context: Context) {
  private val manager = context.getSystemService(NotificationManager::class.java)
  private val appName = context.applicationInfo.loadLabel(context.packageManager).toString()

  fun connected(label: String?, duration: String) {
    post(
      builder(label)
        .setContentText("Connected · $duration")
        .setOngoing(true)
        .setOnlyAlertOnce(true)
        .addAction(disconnectAction())
    )
  }

  /** The server stopped answering and the tunnel holds the traffic while it is tried again. */
  fun reconnecting(label: String?) {
    post(
      builder(label)
        .setContentText("Reconnecting…")
        .setOngoing(true)
        .setOnlyAlertOnce(true)
        .addAction(disconnectAction())
    )
  }

  /** Protection ended without the user asking: this one stays until dismissed. */
  fun ended(label: String?, ending: Ending) {
    val why =
      when (ending) {
        Ending.LOST -> "Protection ended: the server stopped answering"
        Ending.REVOKED -> "Protection ended: the VPN permission was withdrawn"
        // The user's own disconnect needs no notice.
        Ending.USER -> return cancel()
      }
    post(builder(label).setContentText(why).setOngoing(false).setAutoCancel(true))
  }

  fun cancel() {
    manager.cancel(NOTIFICATION_ID)
  }

  /** Made once; the system keeps it, and the user's choices for it, from then on. */
  private val channel: String by lazy {
    manager.createNotificationChannel(
      NotificationChannel(CHANNEL_ID, "VPN connection", NotificationManager.IMPORTANCE_LOW)
    )
    CHANNEL_ID
  }

  private fun builder(label: String?): Notification.Builder {
    return Notification.Builder(context, channel)
      .setSmallIcon(android.R.drawable.ic_lock_lock)
      .setContentTitle(label ?: appName)
      .setCategory(Notification.CATEGORY_SERVICE)
      .setShowWhen(false)
      .setContentIntent(openApp())
  }

  private fun openApp(): PendingIntent? =
    context.packageManager.getLaunchIntentForPackage(context.packageName)?.let {
      PendingIntent.getActivity(context, 0, it, PendingIntent.FLAG_IMMUTABLE)
    }

  private fun disconnectAction(): Notification.Action =
    Notification.Action.Builder(
        Icon.createWithResource(context, android.R.drawable.ic_menu_close_clear_cancel),
        "Disconnect",
        PendingIntent.getBroadcast(
          context,
          0,
          Intent(context, DisconnectReceiver::class.java),
          PendingIntent.FLAG_IMMUTABLE,
        ),
      )
      .build()

  private fun post(builder: Notification.Builder) {
    // Refused or revoked notification permission: the system drops it, which is what we want.
    runCatching { manager.notify(NOTIFICATION_ID, builder.build()) }
  }

  private companion object {
    const val CHANNEL_ID = "brevoxa.vpn"
    const val NOTIFICATION_ID = 1
  }
}
