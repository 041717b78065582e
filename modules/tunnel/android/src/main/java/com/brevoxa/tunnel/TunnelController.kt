// Unverified: written against GoBackend's documented API; never built against the Android SDK nor
// run on a device.
package com.brevoxa.tunnel

import android.content.Context
import android.os.SystemClock
import com.wireguard.android.backend.GoBackend
import com.wireguard.android.backend.Tunnel
import com.wireguard.config.Config
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledFuture
import java.util.concurrent.TimeUnit

/** Why a tunnel ended without the user asking. */
internal enum class Ending { LOST, REVOKED }

/**
 * The app's one tunnel, shared by the JavaScript module, the notification's Disconnect action
 * and the system's always-on start. Every change runs on one worker thread: GoBackend.setState
 * blocks, and the library calls back from whatever thread it is on.
 */
internal class TunnelController private constructor(private val context: Context) {
  private class AppTunnel(private val id: String, private val onDown: (AppTunnel) -> Unit) :
    Tunnel {
    override fun getName() = id

    override fun onStateChange(newState: Tunnel.State) {
      if (newState == Tunnel.State.DOWN) onDown(this)
    }
  }

  private class Running(val tunnel: AppTunnel, val label: String?, val upAt: Long) {
    /** When the peer was last heard from: bytes received or a new handshake. */
    var heardAt = upAt
    var received = -1L
    var handshake = -1L
  }

  private val worker = Executors.newSingleThreadScheduledExecutor()
  private val backend by lazy { GoBackend(context) }
  private val store = ConfigStore(context)
  private val notification = TunnelNotification(context)
  private var running: Running? = null
  private var ticker: ScheduledFuture<*>? = null

  /** Where state events go while the JavaScript side is there to hear them. */
  @Volatile private var onState: ((Boolean, String) -> Unit)? = null

  fun forwardStates(listener: (Boolean, String) -> Unit) {
    onState = listener
  }

  /** Stops forwarding, unless a newer listener has taken over meanwhile. */
  fun stopForwarding(listener: (Boolean, String) -> Unit) {
    if (onState === listener) onState = null
  }

  fun connect(configText: String, name: String, label: String?, done: (Throwable?) -> Unit) {
    worker.execute {
      val outcome = runCatching { start(parseConfig(configText), tunnelName(name), label) }
      // Without a kept configuration always-on cannot start the tunnel; the tunnel still runs.
      if (outcome.isSuccess) runCatching { store.save(SavedTunnel(configText, name, label)) }
      done(outcome.exceptionOrNull())
    }
  }

  /** The user's disconnect: the tunnel goes, and so does the kept configuration. */
  fun disconnect(done: (Throwable?) -> Unit) {
    worker.execute {
      runCatching { store.clear() }
      val outcome = runCatching { running?.let(::takeDown) }
      notification.cancel()
      done(outcome.exceptionOrNull())
    }
  }

  fun status(name: String, answer: (Boolean) -> Unit) {
    worker.execute {
      val current = running
      answer(
        current != null &&
          current.tunnel.getName() == tunnelName(name) &&
          backend.getState(current.tunnel) == Tunnel.State.UP &&
          isAlive(current, SystemClock.elapsedRealtime()),
      )
    }
  }

  /** The system started the VPN service by itself (always-on, after boot): bring the kept one up. */
  fun restore() {
    worker.execute {
      if (running != null) return@execute
      val saved = runCatching { store.load() }.getOrNull() ?: return@execute
      runCatching { start(parseConfig(saved.config), tunnelName(saved.name), saved.label) }
    }
  }

  private fun start(config: Config, name: String, label: String?) {
    val tunnel = AppTunnel(name) { ended -> worker.execute { onLibraryDown(ended) } }
    // GoBackend takes an earlier tunnel down itself, and brings it back if this one fails.
    backend.setState(tunnel, Tunnel.State.UP, config)
    running = Running(tunnel, label, SystemClock.elapsedRealtime())
    ticker?.cancel(false)
    // Its first run comes after the caller has had its answer, as a report follows the start.
    ticker = worker.scheduleWithFixedDelay({ tick() }, 0, TICK_MS, TimeUnit.MILLISECONDS)
  }

  private fun tick() {
    val current = running ?: return
    val now = SystemClock.elapsedRealtime()
    runCatching { backend.getStatistics(current.tunnel) }.getOrNull()?.let { stats ->
      val received = stats.totalRx()
      val handshake =
        stats.peers().maxOfOrNull { stats.peer(it)?.latestHandshakeEpochMillis() ?: 0L } ?: 0L
      if (received != current.received || handshake != current.handshake) {
        current.received = received
        current.handshake = handshake
        current.heardAt = now
      }
    }
    if (!isAlive(current, now)) return end(current, Ending.LOST)
    val duration = formatDuration(now - current.upAt)
    onState?.invoke(true, duration)
    notification.connected(current.label, duration)
  }

  /** Both peers keep alive every second, so five silent seconds mean the server is gone. */
  private fun isAlive(current: Running, now: Long) = now - current.heardAt <= SILENCE_MS

  private fun onLibraryDown(tunnel: AppTunnel) {
    val current = running
    // A tunnel we replaced or took down ourselves; anything else the system withdrew.
    if (current?.tunnel === tunnel) end(current, Ending.REVOKED)
  }

  private fun end(current: Running, ending: Ending) {
    runCatching { takeDown(current) }
    notification.ended(current.label, ending)
  }

  private fun takeDown(current: Running) {
    running = null
    ticker?.cancel(false)
    ticker = null
    val duration = formatDuration(SystemClock.elapsedRealtime() - current.upAt)
    try {
      backend.setState(current.tunnel, Tunnel.State.DOWN, null)
    } finally {
      onState?.invoke(false, duration)
    }
  }

  companion object {
    private const val TICK_MS = 1000L
    private const val SILENCE_MS = 5000L

    @Volatile private var instance: TunnelController? = null

    fun get(context: Context): TunnelController =
      instance
        ?: synchronized(this) {
          instance ?: TunnelController(context.applicationContext).also { instance = it }
        }
  }
}
