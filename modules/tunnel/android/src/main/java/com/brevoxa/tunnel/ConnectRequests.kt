// Unverified: never run on a device; plain Kotlin, run on the JVM by `npm run test:jvm`.
package com.brevoxa.tunnel

import java.util.concurrent.atomic.AtomicBoolean

/**
 * A tile tap that opened the app to connect, waiting for the app to take it.
 *
 * It lives only in the process's memory: the tile service runs in the app's process, and nothing
 * outside the app (no intent extra, no deep link, no exported action) can post one. Taps made
 * before the app takes the request make one request, so the app connects once.
 */
internal class ConnectRequests {
  private val posted = AtomicBoolean(false)

  /** Who hears that a request was posted: the JavaScript module, while it is there. */
  @Volatile private var onPosted: (() -> Unit)? = null

  fun post() {
    posted.set(true)
    onPosted?.invoke()
  }

  /** True once for a posted request, which is then consumed; false otherwise. */
  fun take(): Boolean = posted.getAndSet(false)

  /** A request waits, left as it is. */
  val waiting: Boolean
    get() = posted.get()

  fun listen(listener: () -> Unit) {
    onPosted = listener
  }

  /** Stops telling [listener], unless a newer listener has taken over meanwhile. */
  fun stopListening(listener: () -> Unit) {
    if (onPosted === listener) onPosted = null
  }

  companion object {
    /** The process's one holder: the tile posts to it and the module takes from it. */
    val app = ConnectRequests()
  }
}
