// Unverified: compiled against Android's API text and stand-ins for GoBackend; never run on a
// device.
package com.brevoxa.tunnel

import android.content.Context
import android.os.SystemClock
import android.util.Log
import com.wireguard.android.backend.GoBackend
import com.wireguard.android.backend.Tunnel
import com.wireguard.config.Config
import java.io.ByteArrayInputStream
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledFuture
import java.util.concurrent.TimeUnit

/** Why a tunnel ended: the server stopped answering, the system withdrew it, or the user. */
internal enum class Ending(val reason: String) {
  LOST("lost"),
  REVOKED("revoked"),
  USER("user"),
}

/** What the JavaScript side hears: up with its duration, or down with the duration and why. */
internal typealias StateListener = (up: Boolean, duration: String, reason: String?) -> Unit

/** A status answer: whether the tunnel is up, and the location of the one starting or up. */
internal data class TunnelStatus(val up: Boolean, val code: String?, val label: String?)

/**
 * The app's one tunnel, shared by the JavaScript module, the notification's Disconnect action
 * and the system's always-on start. Every change runs on one worker thread: GoBackend.setState
 * blocks, and the library calls back from whatever thread it is on. Once a second the worker
 * reads the tunnel's counters and asks [Liveness] whether the server still answers; the check
 * packet that rule asks for is sent from a thread of its own, so that nothing the network does
 * can hold up a connect, a disconnect or a status.
 */
internal class TunnelController private constructor(private val context: Context) {
  private class AppTunnel(private val id: String, private val onDown: (AppTunnel) -> Unit) :
    Tunnel {
    override fun getName() = id

    override fun onStateChange(newState: Tunnel.State) {
      if (newState == Tunnel.State.DOWN) onDown(this)
    }
  }

  private class Running(
    val tunnel: AppTunnel,
    val saved: SavedTunnel,
    val checkTo: InetAddress?,
    startedAt: Long,
    /** The caller of connect, answered at the first handshake; null once the tunnel is up. */
    var starting: ((Throwable?) -> Unit)?,
  ) {
    val liveness = Liveness(startedAt)
    /** Real time (sleep included) since the first handshake, for the duration shown. */
    var upAt = 0L
  }

  private val worker = Executors.newSingleThreadScheduledExecutor()
  private val checks = Executors.newSingleThreadExecutor()
  private val backend by lazy { GoBackend(context) }
  private val store = ConfigStore(context)
  private val notification = TunnelNotification(context)
  private var running: Running? = null
  private var ticker: ScheduledFuture<*>? = null

  /** Where state events go while the JavaScript side is there to hear them. */
  @Volatile private var onState: StateListener? = null

  fun forwardStates(listener: StateListener) {
    onState = listener
  }

  /** Stops forwarding, unless a newer listener has taken over meanwhile. */
  fun stopForwarding(listener: StateListener) {
    if (onState === listener) onState = null
  }

  /** Answers once the first handshake completed, or with why the tunnel did not come up. */
  fun connect(
    configText: String,
    name: String,
    label: String?,
    code: String?,
    done: (Throwable?) -> Unit,
  ) {
    worker.execute {
      // A tunnel still up here is one whose disconnect failed, or one always-on brought back.
      // Taking it down first, as the user's, keeps GoBackend from restoring it when this start
      // fails, and keeps its end from reading as the system's.
      running?.let { runCatching { takeDown(it, Ending.USER) } }
      runCatching { start(SavedTunnel(configText, name, label, code), done) }
        .onFailure { done(it) }
    }
  }

  /** The user's disconnect: the tunnel goes, and so does the kept configuration. */
  fun disconnect(done: (Throwable?) -> Unit) {
    worker.execute {
      runCatching { store.clear() }
      val outcome = runCatching { running?.let { takeDown(it, Ending.USER) } }
      notification.cancel()
      done(outcome.exceptionOrNull())
    }
  }

  /** Up or not, and, while the named tunnel is starting or up, the location it runs to. */
  fun status(name: String, answer: (TunnelStatus) -> Unit) {
    worker.execute {
      val current = running?.takeIf { it.tunnel.getName() == tunnelName(name) }
      val up =
        current != null &&
          current.starting == null &&
          backend.getState(current.tunnel) == Tunnel.State.UP
      answer(TunnelStatus(up, current?.saved?.code, current?.saved?.label))
    }
  }

  /** The system started the VPN service by itself (always-on, after boot): bring the kept one up. */
  fun restore() {
    worker.execute {
      if (running != null) return@execute
      val saved = runCatching { store.load() }.getOrNull() ?: return@execute
      runCatching { start(saved) {} }
    }
  }

  private fun start(saved: SavedTunnel, done: (Throwable?) -> Unit) {
    val config = parseConfig(saved.config)
    val tunnel = AppTunnel(tunnelName(saved.name)) { ended -> worker.execute { onLibraryDown(ended) } }
    backend.setState(tunnel, Tunnel.State.UP, config)
    running = Running(tunnel, saved, checkAddress(config), SystemClock.uptimeMillis(), done)
    ticker?.cancel(false)
    // The first look sends the check that asks for the first handshake.
    ticker = worker.scheduleWithFixedDelay(::tick, 0, TICK_MS, TimeUnit.MILLISECONDS)
  }

  /** A tick that throws is logged, and the next one runs: the schedule must outlive it. */
  private fun tick() {
    try {
      look()
    } catch (error: Exception) {
      Log.w(TAG, "tunnel status tick failed", error)
    }
  }

  private fun look() {
    val current = running ?: return
    val stats = backend.getStatistics(current.tunnel)
    val handshake =
      stats.peers().maxOfOrNull { stats.peer(it)?.latestHandshakeEpochMillis() ?: 0L } ?: 0L
    when (current.liveness.observe(SystemClock.uptimeMillis(), stats.totalRx(), handshake)) {
      Liveness.Verdict.WAIT -> Unit
      Liveness.Verdict.CHECK -> {
        sendCheck(current.checkTo)
        report(current)
      }
      Liveness.Verdict.UP -> report(current)
      Liveness.Verdict.DOWN -> end(current, Ending.LOST)
      Liveness.Verdict.REFUSED ->
        takeDown(current, Ending.USER, IllegalStateException("no handshake within 15 s"))
    }
  }

  /** The tunnel is up: answer the start if it is still waiting, and say how long it has run. */
  private fun report(current: Running) {
    current.starting?.let { answer ->
      current.starting = null
      current.upAt = SystemClock.elapsedRealtime()
      // Without a kept configuration always-on cannot start the tunnel; the tunnel still runs.
      runCatching { store.save(current.saved) }
      answer(null)
    }
    if (current.starting != null) return
    val duration = formatDuration(SystemClock.elapsedRealtime() - current.upAt)
    onState?.invoke(true, duration, null)
    notification.connected(current.saved.label, duration)
  }

  private fun sendCheck(to: InetAddress?) {
    if (to == null) return
    checks.execute {
      runCatching {
        DatagramSocket().use { it.send(DatagramPacket(ByteArray(1), 1, to, DISCARD_PORT)) }
      }
    }
  }

  private fun onLibraryDown(tunnel: AppTunnel) {
    val current = running
    // A tunnel we replaced or took down ourselves; anything else the system withdrew.
    if (current?.tunnel === tunnel) end(current, Ending.REVOKED)
  }

  /** Ended without the user asking: a tunnel that was up says so in the notification. */
  private fun end(current: Running, ending: Ending) {
    val wasUp = current.starting == null
    runCatching {
      takeDown(current, ending, IllegalStateException("the tunnel went down before it came up"))
    }
    if (wasUp) notification.ended(current.saved.label, ending)
  }

  private fun takeDown(
    current: Running,
    ending: Ending,
    failure: Throwable = IllegalStateException("the tunnel was removed before it came up"),
  ) {
    running = null
    ticker?.cancel(false)
    ticker = null
    val starting = current.starting
    current.starting = null
    val duration = formatDuration(SystemClock.elapsedRealtime() - current.upAt)
    try {
      backend.setState(current.tunnel, Tunnel.State.DOWN, null)
    } finally {
      // A start still waiting hears why it failed; only a tunnel the app saw up reports its end.
      if (starting != null) starting(failure) else onState?.invoke(false, duration, ending.reason)
    }
  }

  companion object {
    private const val TAG = "BrevoxaTunnel"
    private const val TICK_MS = 1000L
    private const val DISCARD_PORT = 9

    @Volatile private var instance: TunnelController? = null

    fun get(context: Context): TunnelController =
      instance
        ?: synchronized(this) {
          instance ?: TunnelController(context.applicationContext).also { instance = it }
        }

    private fun parseConfig(text: String): Config =
      ByteArrayInputStream(text.toByteArray(Charsets.UTF_8)).use { Config.parse(it) }

    private fun checkAddress(config: Config): InetAddress? {
      val allowed =
        config.peers.flatMap { peer ->
          peer.allowedIps.map { Network(it.address.address, it.mask) }
        }
      val dns = config.`interface`.dnsServers.map { it.address }
      return checkTarget(allowed, dns)?.let { InetAddress.getByAddress(it) }
    }
  }
}
