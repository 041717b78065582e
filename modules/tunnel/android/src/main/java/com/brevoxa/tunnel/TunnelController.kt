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

/**
 * What the JavaScript side hears: up with its duration, or down with the duration and why, and
 * whether the tunnel is being reconnected meanwhile.
 */
internal typealias StateListener =
  (up: Boolean, duration: String, reason: String?, reconnecting: Boolean) -> Unit

/**
 * A status answer: whether the tunnel is up or being reconnected, and the location of the one
 * starting, up or reconnecting.
 */
internal data class TunnelStatus(
  val up: Boolean,
  val reconnecting: Boolean,
  val code: String?,
  val label: String?,
)

/** The tunnel as the quick-settings tile draws it, with the location it runs to. */
internal data class TileState(val tunnel: TileTunnel, val label: String?)

/**
 * The app's one tunnel, shared by the JavaScript module, the notification's Disconnect action,
 * the quick-settings tile and the system's always-on start. Every change runs on one worker
 * thread: GoBackend.setState blocks, and the library calls back from whatever thread it is on.
 * Once a second the worker reads the tunnel's counters and asks [Liveness] whether the server
 * still answers; the check packet that rule asks for is sent from a thread of its own, so that
 * nothing the network does can hold up a connect, a disconnect or a status.
 *
 * A server that stopped answering does not take the tunnel away: the interface stays, so the
 * phone's traffic waits in the tunnel instead of leaking past it, and [Reconnecting] says when
 * the worker looks at the counters and sends a check, until the server answers or the schedule
 * is spent. The worker's delays run on `System.nanoTime`, which Android bases on the clock of
 * `SystemClock.uptimeMillis`: awake time, as the reconnect rule counts it.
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
    var liveness = Liveness(startedAt)
    /** Real time (sleep included) since the first handshake, for the duration shown. */
    var upAt = 0L
    /** Set from a lost server's drop until the tunnel is back or goes. */
    var reconnecting: Reconnecting? = null
  }

  private val worker = Executors.newSingleThreadScheduledExecutor()
  private val checks = Executors.newSingleThreadExecutor()
  private val backend by lazy { GoBackend(context) }
  private val store = ConfigStore(context)
  private val notification = TunnelNotification(context)
  private var running: Running? = null
  /** The next look at the running tunnel: the 1 s ticker, or a reconnect's next step. */
  private var looks: ScheduledFuture<*>? = null

  /** Where state events go while the JavaScript side is there to hear them. */
  @Volatile private var onState: StateListener? = null

  /** Written on the worker at each change, read by the tile from its own thread. */
  @Volatile
  var tileState = TileState(TileTunnel.DOWN, null)
    private set

  /** The tile while it is shown, to be drawn again at each change. */
  @Volatile private var onTileChange: (() -> Unit)? = null

  fun forwardStates(listener: StateListener) {
    onState = listener
  }

  /** Stops forwarding, unless a newer listener has taken over meanwhile. */
  fun stopForwarding(listener: StateListener) {
    if (onState === listener) onState = null
  }

  fun watchTile(listener: () -> Unit) {
    onTileChange = listener
  }

  /** Stops telling the tile, unless a newer listener has taken over meanwhile. */
  fun stopWatchingTile(listener: () -> Unit) {
    if (onTileChange === listener) onTileChange = null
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
      // A tunnel still here is one whose disconnect failed, one always-on brought back, or one
      // being reconnected when the user picked a location. Taking it down first, as the user's,
      // keeps GoBackend from restoring it when this start fails, and keeps its end from reading
      // as the system's.
      running?.let { replaced ->
        // "Reconnecting…" is untrue once it goes, and stays untrue if the new start fails.
        if (replaced.reconnecting != null) notification.cancel()
        runCatching { takeDown(replaced, Ending.USER) }
      }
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

  /**
   * Up, reconnecting or neither, and, while the named tunnel is starting, up or reconnecting, the
   * location it runs to.
   */
  fun status(name: String, answer: (TunnelStatus) -> Unit) {
    worker.execute {
      val current = running?.takeIf { it.tunnel.getName() == tunnelName(name) }
      val reconnecting = current?.reconnecting != null
      val up =
        current != null &&
          !reconnecting &&
          current.starting == null &&
          backend.getState(current.tunnel) == Tunnel.State.UP
      answer(TunnelStatus(up, reconnecting, current?.saved?.code, current?.saved?.label))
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
    showOnTile()
    // The first look sends the check that asks for the first handshake.
    tickEverySecond(0)
  }

  private fun tickEverySecond(firstIn: Long) {
    looks?.cancel(false)
    looks = worker.scheduleWithFixedDelay(::tick, firstIn, TICK_MS, TimeUnit.MILLISECONDS)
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
    val (received, handshake) = counters(current)
    val now = SystemClock.uptimeMillis()
    when (current.liveness.observe(now, received, handshake)) {
      Liveness.Verdict.WAIT -> Unit
      Liveness.Verdict.CHECK -> {
        sendCheck(current.checkTo)
        report(current)
      }
      Liveness.Verdict.UP -> report(current)
      Liveness.Verdict.DOWN -> lost(current, Reconnecting(now, received, handshake))
      Liveness.Verdict.REFUSED ->
        takeDown(current, Ending.USER, IllegalStateException("no handshake within 15 s"))
    }
  }

  /** Bytes received so far and the latest handshake of any peer (0: none yet). */
  private fun counters(current: Running): Pair<Long, Long> {
    val stats = backend.getStatistics(current.tunnel)
    val handshake =
      stats.peers().maxOfOrNull { stats.peer(it)?.latestHandshakeEpochMillis() ?: 0L } ?: 0L
    return stats.totalRx() to handshake
  }

  /**
   * The server stopped answering: the interface stays and the reconnect begins. Its next look is
   * set before anything is told, so that nothing failing here leaves the tunnel held for good.
   */
  private fun lost(current: Running, reconnecting: Reconnecting) {
    current.reconnecting = reconnecting
    looks?.cancel(false)
    follow(current, reconnecting, reconnecting.first)
    val duration = formatDuration(SystemClock.elapsedRealtime() - current.upAt)
    showOnTile()
    onState?.invoke(false, duration, Ending.LOST.reason, true)
    notification.reconnecting(current.saved.label)
  }

  private fun follow(current: Running, reconnecting: Reconnecting, move: Reconnecting.Move) {
    when (move) {
      is Reconnecting.Move.Wait -> lookAt(current, reconnecting, move.at)
      is Reconnecting.Move.Check -> {
        lookAt(current, reconnecting, move.at)
        sendCheck(current.checkTo)
      }
      Reconnecting.Move.Back -> back(current)
      Reconnecting.Move.GiveUp -> end(current, Ending.LOST)
      // The disconnect that stopped it took the tunnel down already.
      Reconnecting.Move.Stopped -> Unit
    }
  }

  private fun lookAt(current: Running, reconnecting: Reconnecting, at: Long) {
    val delay = maxOf(0L, at - SystemClock.uptimeMillis())
    looks =
      worker.schedule(
        Runnable { if (running === current) reconnectLook(current, reconnecting) },
        delay,
        TimeUnit.MILLISECONDS,
      )
  }

  /** A look whose counters cannot be read hears nothing, so the reconnect still ends in time. */
  private fun reconnectLook(current: Running, reconnecting: Reconnecting) {
    val read =
      try {
        counters(current)
      } catch (error: Exception) {
        Log.w(TAG, "tunnel counters unreadable while reconnecting", error)
        null
      }
    val now = SystemClock.uptimeMillis()
    val move =
      if (read == null) reconnecting.unread(now)
      else reconnecting.observe(now, read.first, read.second)
    follow(current, reconnecting, move)
  }

  /** The server answered again: up as before, its duration still from the first handshake. */
  private fun back(current: Running) {
    current.reconnecting = null
    // A fresh judge: the handshake it sees first counts as up, and the next silence is timed anew.
    current.liveness = Liveness(SystemClock.uptimeMillis())
    tickEverySecond(TICK_MS)
    showOnTile()
    report(current)
  }

  /** The tunnel is up: answer the start if it is still waiting, and say how long it has run. */
  private fun report(current: Running) {
    current.starting?.let { answer ->
      current.starting = null
      current.upAt = SystemClock.elapsedRealtime()
      showOnTile()
      // Without a kept configuration always-on cannot start the tunnel; the tunnel still runs.
      runCatching { store.save(current.saved) }
      answer(null)
    }
    if (current.starting != null) return
    val duration = formatDuration(SystemClock.elapsedRealtime() - current.upAt)
    onState?.invoke(true, duration, null, false)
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
    looks?.cancel(false)
    looks = null
    // A disconnect, or a connect in its place, ends a reconnect under way.
    if (ending == Ending.USER) current.reconnecting?.pressed()
    val starting = current.starting
    current.starting = null
    val duration = formatDuration(SystemClock.elapsedRealtime() - current.upAt)
    try {
      backend.setState(current.tunnel, Tunnel.State.DOWN, null)
    } finally {
      showOnTile()
      // A start still waiting hears why it failed; only a tunnel the app saw up reports its end.
      if (starting != null) starting(failure)
      else onState?.invoke(false, duration, ending.reason, false)
    }
  }

  /** Tells the tile what the worker now knows; a shown tile is drawn again when that changed. */
  private fun showOnTile() {
    val current = running
    val label = current?.saved?.label
    val state =
      when {
        current == null -> TileState(TileTunnel.DOWN, null)
        current.reconnecting != null -> TileState(TileTunnel.RECONNECTING, label)
        current.starting != null -> TileState(TileTunnel.STARTING, label)
        else -> TileState(TileTunnel.UP, label)
      }
    if (state == tileState) return
    tileState = state
    onTileChange?.invoke()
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
