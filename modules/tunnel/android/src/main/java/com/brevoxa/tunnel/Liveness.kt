// Unverified: never run on a device; a pure rule, run on the JVM by `npm run test:jvm`.
package com.brevoxa.tunnel

/**
 * Whether a WireGuard tunnel's server still answers, judged from the tunnel's own counters.
 *
 * A real server sends nothing unprompted: it never answers a keepalive (ours is the backend's
 * `PersistentKeepalive = 25`, or none), and renews the session only when the phone sends
 * (Rekey-After-Time 120 s; Reject-After-Time 180 s). What it does answer is a data packet:
 * WireGuard sends a keepalive of its own back within Keepalive-Timeout (10 s) when it has nothing
 * else to send. So while nothing has been received for [QUIET_MS], the controller sends one data
 * packet through the tunnel (to any address the server routes: the answer is WireGuard's, not the
 * address's, so it needs neither DNS nor ICMP), and a tunnel that still hears nothing [ANSWER_MS]
 * after that is down. Received bytes that grow, or a new handshake, count as hearing the server.
 *
 * A start sends that packet at once, so a configuration without keepalive gets its handshake
 * straight away; WireGuard retries a lost handshake every Rekey-Timeout (5 s), and a start with no
 * handshake within [HANDSHAKE_LIMIT_MS] is refused.
 *
 * `at` is awake time (`SystemClock.uptimeMillis`), so a night asleep is not counted as silence.
 * The development server's lab driver follows the same rule (`devserver/lab/liveness.ts`); both
 * are tested against `modules/tunnel/cases/liveness.tsv`.
 */
internal class Liveness(private val startedAt: Long) {
  enum class Verdict {
    /** Still waiting for the first handshake. */
    WAIT,
    /** Send one packet through the tunnel now. */
    CHECK,
    UP,
    /** The server stopped answering. */
    DOWN,
    /** No first handshake: the start failed. */
    REFUSED,
  }

  private enum class Phase { STARTING, UP, DOWN, REFUSED }

  private var phase = Phase.STARTING
  private val counters = Hearing()
  private var heardAt = 0L
  private var checkAt: Long? = null

  /** One look at the counters: bytes received so far and the latest handshake (0: none yet). */
  fun observe(at: Long, received: Long, handshakeAt: Long): Verdict {
    when (phase) {
      Phase.DOWN -> return Verdict.DOWN
      Phase.REFUSED -> return Verdict.REFUSED
      else -> Unit
    }
    val heard = counters.hears(received, handshakeAt)
    if (phase == Phase.STARTING) {
      if (handshakeAt != 0L) {
        phase = Phase.UP
        heardAt = at
        checkAt = null
        return Verdict.UP
      }
      if (at - startedAt >= HANDSHAKE_LIMIT_MS) {
        phase = Phase.REFUSED
        return Verdict.REFUSED
      }
      if (checkAt == null) {
        checkAt = at
        return Verdict.CHECK
      }
      return Verdict.WAIT
    }
    if (heard) {
      heardAt = at
      checkAt = null
      return Verdict.UP
    }
    val sent = checkAt
    if (sent != null) {
      if (at - sent < ANSWER_MS) return Verdict.UP
      phase = Phase.DOWN
      return Verdict.DOWN
    }
    if (at - heardAt >= QUIET_MS) {
      checkAt = at
      return Verdict.CHECK
    }
    return Verdict.UP
  }

  companion object {
    const val QUIET_MS = 5_000L
    const val ANSWER_MS = 13_000L
    const val HANDSHAKE_LIMIT_MS = 15_000L
  }
}

/**
 * The tunnel's counters as last seen. A look hears the server when the bytes received grew or
 * the latest handshake is another than the last one seen; counters that went back (a reset, or a
 * narrow counter that wrapped) start a new baseline without counting as hearing.
 */
internal class Hearing {
  private var received = 0L
  private var handshakeAt = 0L

  fun hears(received: Long, handshakeAt: Long): Boolean {
    val grew = received > this.received
    val handshake = handshakeAt != this.handshakeAt && handshakeAt != 0L
    this.received = received
    this.handshakeAt = handshakeAt
    return grew || handshake
  }
}
