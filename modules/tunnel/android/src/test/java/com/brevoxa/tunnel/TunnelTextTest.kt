package com.brevoxa.tunnel

import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Test

/** The tunnel's texts against the tables the development server's phone is tested with. */
class TunnelTextTest {
  private fun table(name: String): List<List<String>> =
    File("modules/tunnel/cases/$name")
      .readLines()
      .filter { it.isNotEmpty() && !it.startsWith("#") }
      .drop(1)
      .map { it.split('\t') }

  @Test
  fun durations() {
    for ((ms, text) in table("durations.tsv")) assertEquals(ms, text, formatDuration(ms.toLong()))
  }

  @Test
  fun tunnelNames() {
    for ((given, tunnel) in table("names.tsv")) assertEquals(given, tunnel, tunnelName(given))
  }
}
