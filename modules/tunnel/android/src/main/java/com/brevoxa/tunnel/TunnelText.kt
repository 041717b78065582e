// Unverified: never run on a device; a pure rule, run on the JVM by `npm run test:jvm`.
package com.brevoxa.tunnel

import java.util.Locale

/** WireGuard's own limit: a tunnel's name becomes its interface's. */
private const val NAME_MAX_LENGTH = 15
private val NOT_IN_A_NAME = Regex("[^a-zA-Z0-9_=+.-]")

/** The library's rule for names, `[a-zA-Z0-9_=+.-]{1,15}`, applied to the app's name. */
internal fun tunnelName(applicationName: String): String =
  applicationName.replace(NOT_IN_A_NAME, "_").take(NAME_MAX_LENGTH).ifEmpty { "tunnel" }

/** Whole seconds as "HH:MM:SS", the hours growing past two digits if need be. */
internal fun formatDuration(ms: Long): String {
  val seconds = maxOf(0L, ms / 1000)
  return String.format(
    Locale.US,
    "%02d:%02d:%02d",
    seconds / 3600,
    seconds / 60 % 60,
    seconds % 60,
  )
}
