// Unverified: never run on a device; plain Kotlin, run on the JVM by `npm run test:jvm`.
package com.brevoxa.tunnel

import java.util.concurrent.atomic.AtomicLong

/**
 * A tile tap that opened the app to connect, waiting for the app to take it.
 *
 * It lives only in the process's memory: the tile service runs in the app's process, and nothing
 * outside the app (no intent extra, no deep link, no exported action) can post one. Taps made
 * before the app takes the request make one request, so the app connects once. A request the app
 * has not taken within [LIFETIME_MS] (the app never came to the front) is gone: the VPN must not
 * connect later, when the user opens the app for something else. Times are the caller's clock,
 * `SystemClock.elapsedRealtime()` on the phone.
 */
internal class ConnectRequests {
  private val postedAt = AtomicLong(NONE)

  /** Who hears that a request was posted: the JavaScript module, while it is there. */
  @Volatile private var onPosted: (() -> Unit)? = null

  fun post(at: Long) {
    postedAt.set(at)
    onPosted?.invoke()
  }

  /** True once for a request posted in the last [LIFETIME_MS], which is then consumed. */
  fun take(at: Long): Boolean = fresh(postedAt.getAndSet(NONE), at)

  /** A request waits, left as it is. */
  fun waiting(at: Long): Boolean = fresh(postedAt.get(), at)

  private fun fresh(posted: Long, at: Long): Boolean = posted != NONE && at - posted <= LIFETIME_MS

  fun listen(listener: () -> Unit) {
    onPosted = listener
  }

  /** Stops telling [listener], unless a newer listener has taken over meanwhile. */
  fun stopListening(listener: () -> Unit) {
    if (onPosted === listener) onPosted = null
  }

  companion object {
    const val LIFETIME_MS = 30_000L
    private const val NONE = Long.MIN_VALUE

    /** The process's one holder: the tile posts to it and the module takes from it. */
    val app = ConnectRequests()
  }
}
