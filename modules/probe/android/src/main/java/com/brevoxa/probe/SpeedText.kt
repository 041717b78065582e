// Unverified: never built against the Android SDK nor run on a device.
package com.brevoxa.probe

import java.math.BigDecimal
import java.math.RoundingMode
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
  val decimals =
    when {
      value < 10 -> 2
      value < 100 -> 1
      else -> 0
    }
  // Rounded from the exact binary value, as JavaScript's toFixed does, so both write one text.
  return BigDecimal(value).setScale(decimals, RoundingMode.HALF_UP).toPlainString() + UNITS[unit]
}
