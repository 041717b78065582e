// Unverified: compiled against Android's API text, Expo's sources and stand-ins for GoBackend;
// never run on a device.
package com.brevoxa.tunnel

import android.Manifest
import android.app.Activity
import android.content.Context
import android.net.VpnService
import android.os.Build
import android.os.SystemClock
import com.wireguard.android.backend.BackendException
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class TunnelModule : Module() {
  /** Prepares made while the consent dialog is open wait for its one answer. */
  private val waitingForConsent = mutableListOf<Promise>()

  private val forward: StateListener = { state, duration, reason, reconnecting ->
    val event = mutableMapOf<String, Any>("state" to state, "duration" to duration)
    if (reason != null) event["reason"] = reason
    if (reconnecting) event["reconnecting"] = true
    sendEvent(STATE_EVENT, event)
  }

  /**
   * The app's screen is in front. A request is announced only then, so that the permission
   * dialog the connect may need has a screen to show on; one posted while the app is behind is
   * announced when the tile's launch brings it back.
   */
  @Volatile private var inFront = false

  /** A tile tap posted a connect request: the app answers by taking it. */
  private val announceRequest: () -> Unit = {
    if (inFront) sendEvent(CONNECT_REQUEST_EVENT, emptyMap<String, Any?>())
  }

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val controller: TunnelController
    get() = TunnelController.get(context)

  override fun definition() = ModuleDefinition {
    Name("BrevoxaTunnel")

    Events(STATE_EVENT, CONNECT_REQUEST_EVENT)

    OnCreate {
      appContext.reactContext?.let { TunnelController.get(it).forwardStates(forward) }
      ConnectRequests.app.listen(announceRequest)
    }

    OnActivityEntersForeground {
      inFront = true
      if (ConnectRequests.app.waiting(SystemClock.elapsedRealtime())) sendEvent(CONNECT_REQUEST_EVENT, emptyMap<String, Any?>())
    }

    OnActivityEntersBackground { inFront = false }

    OnDestroy {
      appContext.reactContext?.let { TunnelController.get(it).stopForwarding(forward) }
      ConnectRequests.app.stopListening(announceRequest)
    }

    AsyncFunction("prepare") { promise: Promise ->
      val activity = appContext.currentActivity
      val consent = VpnService.prepare(activity ?: context)
      when {
        consent == null -> promise.resolve(true)
        activity == null ->
          promise.reject("ERR_NO_ACTIVITY", "no screen to ask for the VPN permission on", null)
        else -> {
          waitingForConsent.add(promise)
          if (waitingForConsent.size == 1) askForConsent(activity, consent)
        }
      }
    }
      .runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload ->
      if (payload.requestCode != CONSENT_REQUEST) return@OnActivityResult
      val granted = payload.resultCode == Activity.RESULT_OK
      val waiting = waitingForConsent.toList()
      waitingForConsent.clear()
      waiting.forEach { it.resolve(granted) }
      if (granted) askForNotifications()
    }

    AsyncFunction("connect") {
      config: String,
      name: String,
      label: String?,
      code: String?,
      promise: Promise ->
      controller.connect(config, name, label, code) { error ->
        if (error == null) promise.resolve(null)
        else promise.reject("ERR_TUNNEL_START", describe(error), error)
      }
    }

    AsyncFunction("disconnect") { promise: Promise ->
      controller.disconnect { error ->
        if (error == null) promise.resolve(null)
        else promise.reject("ERR_TUNNEL_STOP", describe(error), error)
      }
    }

    // Also asked once when the main screen first shows, for a cold start from the tile.
    AsyncFunction("takeConnectRequest") { -> ConnectRequests.app.take(SystemClock.elapsedRealtime()) }

    AsyncFunction("status") { name: String, promise: Promise ->
      controller.status(name) { status ->
        promise.resolve(
          mapOf(
            "up" to status.up,
            "reconnecting" to status.reconnecting,
            "code" to status.code,
            "label" to status.label,
          )
        )
      }
    }
  }

  private fun askForConsent(activity: Activity, consent: android.content.Intent) {
    try {
      activity.startActivityForResult(consent, CONSENT_REQUEST)
    } catch (error: Exception) {
      val waiting = waitingForConsent.toList()
      waitingForConsent.clear()
      waiting.forEach { it.reject("ERR_NO_CONSENT_DIALOG", describe(error), error) }
    }
  }

  /** Asked once the VPN is allowed; whatever the answer, the tunnel works the same. */
  private fun askForNotifications() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return
    runCatching {
      appContext.permissions?.askForPermissions({ _ -> }, Manifest.permission.POST_NOTIFICATIONS)
    }
  }

  private fun describe(error: Throwable): String =
    (error as? BackendException)?.reason?.name ?: error.message ?: error.javaClass.simpleName

  private companion object {
    const val STATE_EVENT = "onStateChange"
    const val CONNECT_REQUEST_EVENT = "onConnectRequest"
    const val CONSENT_REQUEST = 0x5650
  }
}
