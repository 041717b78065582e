// Unverified: never run on a device; a pure rule, run on the JVM by `npm run test:jvm`.
package com.brevoxa.tunnel

/**
 * When a tunnel that went down comes back by itself, and when it stops trying.
 *
 * Only a server that stopped answering ([Ending.LOST]) is tried again: the system's revoking the
 * VPN and the user's disconnect end the tunnel as before. Meanwhile the interface stays, so the
 * phone's traffic waits in the tunnel instead of leaking past it. Attempt k starts 1, 2, 4, 8,
 * 16, 30, 30… s after the drop or the end of attempt k−1, and none later than 5 minutes after the
 * drop; then the tunnel goes down as lost. The user's press ends it at any moment, and an attempt
 * it cut short changes nothing when it ends.
 *
 * Times are awake time (`SystemClock.uptimeMillis`), as for [Liveness]. The development server's
 * drivers follow the same rule (`emulator/server/reconnect.ts`); both are tested against
 * `modules/tunnel/cases/reconnect.tsv`.
 */
internal class Reconnect {
  sealed class Step {
    /** Start the next attempt at [at]. */
    data class Attempt(val at: Long) : Step()

    /** The tunnel is back. */
    object Up : Step()

    /** No reconnect: the tunnel goes as before. */
    object Down : Step()

    /** The schedule is spent: the tunnel goes down as lost. */
    object GiveUp : Step()

    /** The user ended it; nothing more starts. */
    object Stopped : Step()
  }

  private enum class Phase { IDLE, TRYING, STOPPED }

  private var phase = Phase.IDLE
  private var droppedAt = 0L
  private var attempts = 0

  /** The tunnel went down at [at], for the reason [lost] tells: only a lost server is tried again. */
  fun dropped(lost: Boolean, at: Long): Step {
    if (!lost) {
      phase = Phase.IDLE
      return Step.Down
    }
    phase = Phase.TRYING
    droppedAt = at
    attempts = 0
    return after(at)
  }

  /** The attempt under way ended at [at]: with a handshake ([back]) or without one. */
  fun attemptEnded(back: Boolean, at: Long): Step =
    when {
      phase == Phase.STOPPED -> Step.Stopped
      phase != Phase.TRYING -> Step.Down
      back -> {
        phase = Phase.IDLE
        Step.Up
      }
      else -> after(at)
    }

  /** The user pressed: no attempt starts from now on. */
  fun pressed(): Step {
    phase = Phase.STOPPED
    return Step.Stopped
  }

  private fun after(endedAt: Long): Step {
    val wait = minOf(FIRST_WAIT_MS shl minOf(attempts, 5), LONGEST_WAIT_MS)
    val at = endedAt + wait
    if (at - droppedAt > WINDOW_MS) {
      phase = Phase.IDLE
      return Step.GiveUp
    }
    attempts += 1
    return Step.Attempt(at)
  }

  companion object {
    const val FIRST_WAIT_MS = 1_000L
    const val LONGEST_WAIT_MS = 30_000L
    const val WINDOW_MS = 5 * 60_000L
  }
}
