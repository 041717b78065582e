package com.brevoxa.tunnel

import org.junit.Assert.assertEquals
import org.junit.Test

/** What the controller does after a drop, look by look, with the tunnel's counters. */
class ReconnectingTest {
  private fun written(move: Reconnecting.Move): String =
    when (move) {
      is Reconnecting.Move.Wait -> "wait ${move.at}"
      is Reconnecting.Move.Check -> "check ${move.at}"
      Reconnecting.Move.Back -> "back"
      Reconnecting.Move.GiveUp -> "give-up"
      Reconnecting.Move.Stopped -> "stopped"
    }

  /**
   * Rows "event: answer". Events: `drop AT RECEIVED HANDSHAKE` (the first row), `look AT
   * RECEIVED HANDSHAKE`, `unread AT` (the counters could not be read) and `press`.
   */
  private val timelines =
    mapOf(
      "back on the first attempt, by bytes received" to
        listOf(
          "drop 0 5000 100: wait 1000",
          "look 1000 5000 100: check 2000",
          "look 2000 5000 100: wait 3000",
          "look 3000 5032 100: back",
          "look 4000 5032 100: back",
        ),
      "back by a new handshake before any byte" to
        listOf(
          "drop 0 5000 100: wait 1000",
          "look 1000 5000 100: check 2000",
          "look 2000 5000 7000: back",
        ),
      "bytes that came while waiting are not the attempt's answer" to
        listOf(
          "drop 0 5000 100: wait 1000",
          "look 999 5100 100: wait 1000",
          "look 1000 5200 100: check 2000",
          "look 2000 5200 100: wait 3000",
          "look 16000 5200 100: wait 18000",
        ),
      "an attempt that hears nothing for 15 s failed" to
        listOf(
          "drop 0 5000 100: wait 1000",
          "look 1000 5000 100: check 2000",
          "look 15999 5000 100: wait 16000",
          "look 16000 5000 100: wait 18000",
          "look 18000 5000 100: check 19000",
          "look 19000 5010 100: back",
        ),
      "a late look starts the attempt late, and its 15 s run from the check" to
        listOf(
          "drop 0 5000 100: wait 1000",
          "look 1500 5000 100: check 2500",
          "look 16499 5000 100: wait 16500",
          "look 16500 5000 100: wait 18500",
        ),
      "counters that went back are no answer" to
        listOf(
          "drop 0 5000 100: wait 1000",
          "look 1000 5000 100: check 2000",
          "look 2000 0 0: wait 3000",
          "look 3000 0 0: wait 4000",
          "look 4000 40 0: back",
        ),
      "the user's press during an attempt" to
        listOf(
          "drop 0 5000 100: wait 1000",
          "look 1000 5000 100: check 2000",
          "press: stopped",
          "look 2000 5040 100: stopped",
        ),
      "the user's press while waiting" to
        listOf(
          "drop 0 5000 100: wait 1000",
          "press: stopped",
          "look 1000 5000 100: stopped",
        ),
      "looks that cannot read the counters hear nothing; the drop's counters are the baseline" to
        listOf(
          "drop 0 5000 100: wait 1000",
          "unread 1000: check 2000",
          "look 2000 5000 100: wait 3000",
          "unread 3000: wait 4000",
          "unread 16000: wait 18000",
          "look 18000 5000 100: check 19000",
          "look 19000 5010 100: back",
        ),
    )

  @Test
  fun everyTimelineGetsItsAnswers() {
    for ((name, rows) in timelines) {
      val drop = rows.first().substringBefore(": ")
      val (kind, at, received, handshake) = drop.split(' ')
      assertEquals(name, "drop", kind)
      val reconnecting = Reconnecting(at.toLong(), received.toLong(), handshake.toLong())
      val seen =
        listOf("$drop: ${written(reconnecting.first)}") +
          rows.drop(1).map { row ->
            val event = row.substringBefore(": ")
            val words = event.split(' ')
            val move =
              when (words[0]) {
                "look" ->
                  reconnecting.observe(words[1].toLong(), words[2].toLong(), words[3].toLong())
                "unread" -> reconnecting.unread(words[1].toLong())
                "press" -> reconnecting.pressed()
                else -> throw IllegalArgumentException("no such event: $event")
              }
            "$event: ${written(move)}"
          }
      assertEquals(name, rows, seen)
    }
  }

  private class Played(val looks: List<Long>, val checks: List<Long>, val end: String)

  /** Looks exactly when asked, as the controller does, until the reconnect ends. */
  private fun play(look: (Reconnecting, Long) -> Reconnecting.Move): Played {
    val reconnecting = Reconnecting(0, 5000, 100)
    val looks = mutableListOf<Long>()
    val checks = mutableListOf<Long>()
    var move = reconnecting.first
    while (true) {
      val at =
        when (val asked = move) {
          is Reconnecting.Move.Wait -> asked.at
          is Reconnecting.Move.Check -> asked.at
          else -> return Played(looks, checks, "${looks.last()} ${written(asked)}")
        }
      looks += at
      move = look(reconnecting, at)
      if (move is Reconnecting.Move.Check) checks += at
    }
  }

  @Test
  fun fiveMinutesWithoutAnAnswerGiveUp() {
    val attempts = listOf(1000L, 18000, 37000, 60000, 91000, 136000, 181000, 226000, 271000)
    // Once a second from each check to its 15 s, and never while waiting between attempts.
    val everySecond = attempts.flatMap { start -> (0..15).map { start + it * 1000L } }
    val unchanged = play { reconnecting, at -> reconnecting.observe(at, 5000, 100) }
    val unreadable = play { reconnecting, at -> reconnecting.unread(at) }
    for (played in listOf(unchanged, unreadable)) {
      assertEquals(attempts, played.checks)
      assertEquals(everySecond, played.looks)
      assertEquals("286000 give-up", played.end)
    }
  }
}
