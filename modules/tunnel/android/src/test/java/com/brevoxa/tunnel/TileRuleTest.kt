package com.brevoxa.tunnel

import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Test

/** The quick-settings tile's rule against the table the development server's phone reads too. */
class TileRuleTest {
  private val rows: List<List<String>> =
    File("modules/tunnel/cases/tile.tsv")
      .readLines()
      .filter { it.isNotBlank() && !it.startsWith("#") }
      .drop(1)
      .map { it.split('\t') }

  private fun tunnel(written: String): TileTunnel =
    when (written) {
      "down" -> TileTunnel.DOWN
      "starting" -> TileTunnel.STARTING
      "up" -> TileTunnel.UP
      "reconnecting" -> TileTunnel.RECONNECTING
      else -> throw IllegalArgumentException("no such tunnel state in the table: $written")
    }

  private fun written(tap: TileTap): String =
    when (tap) {
      TileTap.DISCONNECT -> "disconnect"
      TileTap.OPEN -> "open"
      TileTap.UNLOCK_THEN_OPEN -> "unlock-then-open"
    }

  private fun written(opening: TileOpening): String =
    when (opening) {
      TileOpening.PENDING_INTENT -> "pending-intent"
      TileOpening.INTENT -> "intent"
    }

  @Test
  fun readsATableThatHoldsEveryStateOfTheTunnel() {
    assertEquals(TileTunnel.entries.toSet(), rows.map { tunnel(it[0]) }.toSet())
  }

  @Test
  fun everyRowGetsItsLookAndItsTap() {
    for (row in rows) {
      val (state, label, sdk, locked) = row
      val level = sdk.toInt()
      val look = TileRule.look(tunnel(state), label.takeIf { it != "-" }, level)
      val tap = TileRule.tap(tunnel(state), locked == "yes")
      val opening = if (tap == TileTap.DISCONNECT) "-" else written(TileRule.opening(level))
      assertEquals(
        row.joinToString(" "),
        row.drop(4),
        listOf(
          if (look.active) "active" else "inactive",
          look.subtitle ?: "-",
          written(tap),
          opening,
        ),
      )
    }
  }
}
