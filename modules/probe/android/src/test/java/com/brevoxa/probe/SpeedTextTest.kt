package com.brevoxa.probe

import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized
import org.junit.runners.Parameterized.Parameters

/** The table the development server's phone is tested against too, so that both write alike. */
@RunWith(Parameterized::class)
class SpeedTextTest(private val speed: String, private val text: String) {
  @Test
  fun `writes the speed as the app shows it`() {
    assertEquals(text, formatSpeed(speed.toDouble()))
  }

  companion object {
    @JvmStatic
    @Parameters(name = "{0} B/s is {1}")
    fun cases(): List<Array<String>> =
      File("modules/probe/cases/speed.tsv")
        .readLines()
        .filter { it.isNotEmpty() && !it.startsWith("#") }
        .map { line ->
          val fields = line.split('\t')
          require(fields.size == 2 && Regex("""-?\d+(\.\d+)?""").matches(fields[0])) {
            "speed.tsv: not a case: $line"
          }
          fields.toTypedArray()
        }
  }
}
