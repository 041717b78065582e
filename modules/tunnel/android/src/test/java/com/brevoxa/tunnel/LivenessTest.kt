package com.brevoxa.tunnel

import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Test

/** The liveness rule against the timelines the TypeScript lab driver's tests read too. */
class LivenessTest {
  private class Look(val at: Long, val received: Long, val handshakeAt: Long, val verdict: String)

  private val timelines: Map<String, List<Look>> =
    File("modules/tunnel/cases/liveness.tsv")
      .readLines()
      .filter { it.isNotBlank() && !it.startsWith("#") }
      .drop(1)
      .map { it.split('\t') }
      .groupBy({ it[0] }) { Look(it[1].toLong(), it[2].toLong(), it[3].toLong(), it[4]) }

  @Test
  fun readsEveryTimeline() {
    assertEquals(
      listOf(
        "idle, keepalive 25",
        "idle without keepalive, past the 180 s session",
        "a download",
        "server gone while idle",
        "server gone during a download",
        "first handshake lost once",
        "first handshake never answered",
        "asleep for 10 minutes, live server",
        "counters that go backwards or wrap",
      ),
      timelines.keys.toList(),
    )
  }

  @Test
  fun everyTimelineGetsItsVerdicts() {
    for ((name, looks) in timelines) {
      val liveness = Liveness(0)
      val seen = looks.map { "${it.at} ${liveness.observe(it.at, it.received, it.handshakeAt)}" }
      val expected = looks.map { "${it.at} ${it.verdict.uppercase()}" }
      assertEquals(name, expected, seen)
    }
  }

  @Test
  fun judgesFromTheStartItWasGiven() {
    val liveness = Liveness(100_000)
    assertEquals(Liveness.Verdict.CHECK, liveness.observe(100_000, 0, 0))
    assertEquals(Liveness.Verdict.WAIT, liveness.observe(114_999, 0, 0))
    assertEquals(Liveness.Verdict.REFUSED, liveness.observe(115_000, 0, 0))
  }
}
