// Unverified: never built against the Android SDK nor run on a device.
package com.brevoxa.tunnel

import com.wireguard.android.backend.Tunnel
import com.wireguard.config.Config
import java.io.ByteArrayInputStream
import java.util.Locale

private val NOT_IN_A_NAME = Regex("[^a-zA-Z0-9_=+.-]")

/** The library's rule for names, `[a-zA-Z0-9_=+.-]{1,15}`, applied to the app's name. */
internal fun tunnelName(applicationName: String): String =
  applicationName.replace(NOT_IN_A_NAME, "_").take(Tunnel.NAME_MAX_LENGTH).ifEmpty { "tunnel" }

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

internal fun parseConfig(text: String): Config =
  ByteArrayInputStream(text.toByteArray(Charsets.UTF_8)).use { Config.parse(it) }
