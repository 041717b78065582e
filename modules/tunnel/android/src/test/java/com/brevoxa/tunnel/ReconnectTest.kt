package com.brevoxa.tunnel

import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Test

/** The reconnect rule against the timelines the TypeScript drivers' tests read too. */
class ReconnectTest {
  private class Row(val at: Long, val event: String, val answer: String)

  private val timelines: Map<String, List<Row>> =
    File("modules/tunnel/cases/reconnect.tsv")
      .readLines()
      .filter { it.isNotBlank() && !it.startsWith("#") }
      .drop(1)
      .map { it.split('\t') }
      .groupBy({ it[0] }) { Row(it[1].toLong(), it[2], it[3]) }

  private fun written(step: Reconnect.Step): String =
    when (step) {
      is Reconnect.Step.Attempt -> "attempt ${step.at}"
      Reconnect.Step.Up -> "up"
      Reconnect.Step.Down -> "down"
      Reconnect.Step.GiveUp -> "give-up"
      Reconnect.Step.Stopped -> "stopped"
    }

  private fun play(reconnect: Reconnect, row: Row): Reconnect.Step =
    when (row.event) {
      "lost", "revoked", "user" -> reconnect.dropped(row.event == "lost", row.at)
      "failed", "back" -> reconnect.attemptEnded(row.event == "back", row.at)
      "press" -> reconnect.pressed()
      else -> throw IllegalArgumentException("no such event in the table: ${row.event}")
    }

  @Test
  fun readsEveryTimeline() {
    assertEquals(
      listOf(
        "back on the second attempt",
        "five minutes of failures",
        "refused at once",
        "the user's press during an attempt",
        "the user's press while waiting",
        "the system revoked the VPN",
        "the user disconnected",
        "dropped again after coming back",
      ),
      timelines.keys.toList(),
    )
  }

  @Test
  fun everyTimelineGetsItsAnswers() {
    for ((name, rows) in timelines) {
      val reconnect = Reconnect()
      val seen = rows.map { "${it.at} ${written(play(reconnect, it))}" }
      assertEquals(name, rows.map { "${it.at} ${it.answer}" }, seen)
    }
  }

  @Test
  fun countsTheFiveMinutesFromTheDrop() {
    val reconnect = Reconnect()
    assertEquals(Reconnect.Step.Attempt(1_001_000), reconnect.dropped(true, 1_000_000))
    assertEquals(Reconnect.Step.Attempt(1_300_000), reconnect.attemptEnded(false, 1_298_000))
    assertEquals(Reconnect.Step.GiveUp, reconnect.attemptEnded(false, 1_300_000))
  }
}
