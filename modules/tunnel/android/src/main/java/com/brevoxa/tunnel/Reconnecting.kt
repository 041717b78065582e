// Unverified: never run on a device; a pure rule, run on the JVM by `npm run test:jvm`.
package com.brevoxa.tunnel

/**
 * The reconnect of one tunnel whose server stopped answering, its interface and configuration
 * still in place. [Reconnect] says when each attempt starts and when to give up; this says what
 * an attempt is: the liveness check sent through the tunnel (WireGuard, hearing nothing back,
 * starts a new handshake by itself), then up to [Liveness.HANDSHAKE_LIMIT_MS] for the counters to
 * show a new handshake or bytes received, read as [Hearing] reads them. Bytes that came while
 * waiting for an attempt are not its answer.
 *
 * Built at the drop, with the counters as they were then. Every answer names when to look next,
 * so the controller looks only when something can change: at an attempt's start, then once a
 * second until the attempt ends. Times are awake time (`SystemClock.uptimeMillis`), as for
 * [Liveness].
 */
internal class Reconnecting(droppedAt: Long, received: Long, handshakeAt: Long) {
  sealed class Move {
    /** Nothing to do before [at]: look at the counters again then. */
    data class Wait(val at: Long) : Move()

    /** An attempt starts: send the check through the tunnel now, and look again at [at]. */
    data class Check(val at: Long) : Move()

    /** The server answered: the tunnel is up again. */
    object Back : Move()

    /** The schedule is spent: the tunnel goes down as lost. */
    object GiveUp : Move()

    /** The user ended it: nothing more starts. */
    object Stopped : Move()
  }

  private sealed class Phase {
    class Waiting(val attemptAt: Long) : Phase()

    class Trying(val checkedAt: Long) : Phase()

    /** A later look gets the same answer. */
    class Ended(val move: Move) : Phase()
  }

  private val reconnect = Reconnect()
  private val counters = Hearing()
  private lateinit var phase: Phase

  /** The first answer: when the first attempt starts. */
  val first: Move

  init {
    counters.hears(received, handshakeAt)
    first = follow(reconnect.dropped(lost = true, at = droppedAt))
  }

  /** A look at the counters: bytes received so far and the latest handshake (0: none). */
  fun observe(at: Long, received: Long, handshakeAt: Long): Move =
    next(at, counters.hears(received, handshakeAt))

  /** A look that could not read the counters hears nothing, so the schedule still runs out. */
  fun unread(at: Long): Move = next(at, heard = false)

  /** The user disconnected: no attempt starts, and the one under way no longer counts. */
  fun pressed(): Move = follow(reconnect.pressed())

  private fun next(at: Long, heard: Boolean): Move =
    when (val current = phase) {
      is Phase.Ended -> current.move
      is Phase.Waiting ->
        if (at < current.attemptAt) Move.Wait(current.attemptAt)
        else {
          phase = Phase.Trying(at)
          Move.Check(at + LOOK_MS)
        }
      is Phase.Trying ->
        when {
          heard -> follow(reconnect.attemptEnded(back = true, at = at))
          at - current.checkedAt >= Liveness.HANDSHAKE_LIMIT_MS ->
            follow(reconnect.attemptEnded(back = false, at = at))
          else -> Move.Wait(minOf(at + LOOK_MS, current.checkedAt + Liveness.HANDSHAKE_LIMIT_MS))
        }
    }

  private fun follow(step: Reconnect.Step): Move {
    val move =
      when (step) {
        is Reconnect.Step.Attempt -> {
          phase = Phase.Waiting(step.at)
          return Move.Wait(step.at)
        }
        Reconnect.Step.Up -> Move.Back
        Reconnect.Step.GiveUp -> Move.GiveUp
        Reconnect.Step.Stopped -> Move.Stopped
        // The rule's "no reconnect", for a drop other than a lost server's, which is never
        // asked here: the tunnel goes down as lost all the same.
        Reconnect.Step.Down -> Move.GiveUp
      }
    phase = Phase.Ended(move)
    return move
  }

  private companion object {
    const val LOOK_MS = 1_000L
  }
}
