// Unverified: never run on a device; a pure rule, run on the JVM by `npm run test:jvm`.
package com.brevoxa.tunnel

/** A network the tunnel carries: its address bytes (4 or 16) and its prefix length. */
internal class Network(val address: ByteArray, val prefix: Int) {
  fun contains(candidate: ByteArray): Boolean {
    if (candidate.size != address.size || prefix < 0 || prefix > address.size * 8) return false
    for (bit in 0 until prefix) {
      val index = bit / 8
      val mask = 0x80 ushr (bit % 8)
      if ((candidate[index].toInt() and mask) != (address[index].toInt() and mask)) return false
    }
    return true
  }
}

// Documentation addresses (RFC 5737, RFC 3849): routed into the tunnel, and nowhere past the
// server, so a check bothers no one.
private val DOCUMENTATION_V4 = byteArrayOf(192.toByte(), 0, 2, 1)
private val DOCUMENTATION_V6 =
  byteArrayOf(0x20, 0x01, 0x0d, 0xb8.toByte(), 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1)

/**
 * Where the liveness check's one packet goes: any address the tunnel carries will do, since the
 * answer is the server's WireGuard keepalive. A documentation address when the tunnel's networks
 * hold one, else one of the tunnel's DNS servers, else the first network's own address; null when
 * the tunnel carries nothing.
 */
internal fun checkTarget(allowed: List<Network>, dnsServers: List<ByteArray>): ByteArray? {
  val candidates = listOf(DOCUMENTATION_V4, DOCUMENTATION_V6) + dnsServers
  return candidates.firstOrNull { candidate -> allowed.any { it.contains(candidate) } }
    ?: allowed.firstOrNull()?.address
}
