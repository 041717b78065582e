// Unverified: compiled against Android's API text; never run on a device, so the shade drawing
// the tile, the lock screen's unlock and the app opening from a tap have not been seen.
package com.brevoxa.tunnel

import android.annotation.TargetApi
import android.app.PendingIntent
import android.content.Intent
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.service.quicksettings.Tile
import android.service.quicksettings.TileService

/**
 * The quick-settings tile: active while the tunnel is up or being reconnected, with the location
 * under its label, drawn from what [TunnelController] knows each time the shade shows it and again
 * at each change while it is shown. A tap follows [TileRule]: it disconnects as the notification's
 * Disconnect does, or posts a connect request and opens the app, which takes the request and
 * connects from idle.
 */
class QuickTileService : TileService() {
  private val main = Handler(Looper.getMainLooper())
  /** Between onStartListening and onStopListening, the only time the tile may be changed. */
  private var listening = false
  private val redraw: () -> Unit = { main.post { draw() } }

  private val controller: TunnelController
    get() = TunnelController.get(this)

  override fun onStartListening() {
    super.onStartListening()
    listening = true
    controller.watchTile(redraw)
    draw()
  }

  override fun onStopListening() {
    listening = false
    controller.stopWatchingTile(redraw)
    super.onStopListening()
  }

  override fun onClick() {
    super.onClick()
    when (TileRule.tap(controller.tileState.tunnel, isLocked)) {
      // The same disconnect as the notification's: reason "user", heard by the app if it runs.
      TileTap.DISCONNECT -> controller.disconnect {}
      TileTap.OPEN -> openApp()
      TileTap.UNLOCK_THEN_OPEN -> unlockAndRun { openApp() }
    }
  }

  private fun draw() {
    val tile = qsTile
    if (!listening || tile == null) return
    val state = controller.tileState
    val look = TileRule.look(state.tunnel, state.label, Build.VERSION.SDK_INT)
    tile.label = LABEL
    tile.state = if (look.active) Tile.STATE_ACTIVE else Tile.STATE_INACTIVE
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) tile.subtitle = look.subtitle
    tile.updateTile()
  }

  /**
   * Our own launcher activity, named by its component: no extra, no deep link, so nothing but a
   * tap here posts a request. It is posted first, for the app may ask as soon as it is in front.
   */
  private fun openApp() {
    val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    ConnectRequests.app.post(SystemClock.elapsedRealtime())
    try {
      when (TileRule.opening(Build.VERSION.SDK_INT)) {
        TileOpening.PENDING_INTENT -> openThroughPendingIntent(launch)
        TileOpening.INTENT -> openThroughIntent(launch)
      }
    } catch (error: RuntimeException) {
      // The app did not open: its request must not connect it some other time.
      ConnectRequests.app.take(SystemClock.elapsedRealtime())
    }
  }

  @TargetApi(Build.VERSION_CODES.UPSIDE_DOWN_CAKE)
  private fun openThroughPendingIntent(launch: Intent) {
    startActivityAndCollapse(
      PendingIntent.getActivity(this, OPEN_REQUEST, launch, PendingIntent.FLAG_IMMUTABLE)
    )
  }

  /** Deprecated in API 34, where [openThroughPendingIntent] takes over. */
  @Suppress("DEPRECATION")
  private fun openThroughIntent(launch: Intent) {
    startActivityAndCollapse(launch)
  }

  private companion object {
    const val LABEL = "Brevoxa"
    // The notification's tap asks with 0 for the same intent; its own code keeps this one apart.
    const val OPEN_REQUEST = 1
  }
}
