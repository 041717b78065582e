// Unverified: never compiled or run on the machines this was written on.
package com.brevoxa.probe

import java.util.Locale
import kotlin.math.roundToLong

private const val STEP = 1024.0
private val UNITS = arrayOf("KB/s", "MB/s", "GB/s")

/**
 * A speed as the app reads it: the figure and its unit with no blank between them, "527B/s",
 * "1.50KB/s", "12.3MB/s", "245GB/s"; the same rule the development server's phone writes by.
 */
internal fun formatSpeed(bytesPerSecond: Double): String {
  var value = maxOf(0.0, bytesPerSecond)
  if (value < STEP) return "${value.roundToLong()}B/s"
  var unit = 0
  value /= STEP
  while (value >= STEP && unit < UNITS.size - 1) {
    value /= STEP
    unit += 1
  }
  val pattern =
    when {
      value < 10 -> "%.2f"
      value < 100 -> "%.1f"
      else -> "%.0f"
    }
  return String.format(Locale.US, pattern, value) + UNITS[unit]
}
