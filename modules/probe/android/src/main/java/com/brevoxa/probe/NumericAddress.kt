// Unverified: never built against the Android SDK nor run on a device; its rule runs in the JVM
// tests (npm run test:jvm).
package com.brevoxa.probe

private const val IPV4_BYTES = 4
private const val IPV6_GROUPS = 8
private const val MAX_GROUP_DIGITS = 4

/**
 * The bytes of a written-out address: a dotted-quad IPv4 address (4 bytes) or an IPv6 address in
 * one of its text forms, full, with one "::" or with a dotted-quad tail (16 bytes). Anything else,
 * host names, scope ids ("%eth0") and brackets included, is null: only a literal address may reach
 * InetAddress, which would send anything else to the DNS resolver.
 *
 * Only ASCII digits count: Java's Character.digit, and so String.toInt, also take other scripts'
 * digits, such as Arabic-Indic ones.
 */
internal fun numericAddressBytes(text: String): ByteArray? =
  if (text.contains(':')) ipv6Bytes(text) else ipv4Bytes(text)

// An octet with a leading zero is refused: some platforms read "010" as octal 8, others as 10.
private fun ipv4Bytes(text: String): ByteArray? {
  val octets = text.split('.')
  if (octets.size != IPV4_BYTES) return null
  val bytes = ByteArray(IPV4_BYTES)
  for ((index, octet) in octets.withIndex()) {
    if (octet.isEmpty() || octet.length > 3 || !octet.all { it in '0'..'9' }) return null
    if (octet.length > 1 && octet[0] == '0') return null
    val value = octet.fold(0) { sum, digit -> sum * 10 + (digit - '0') }
    if (value > 255) return null
    bytes[index] = value.toByte()
  }
  return bytes
}

private fun ipv6Bytes(text: String): ByteArray? {
  // A second "::" (or a ":::") leaves an empty group in the tail, which is refused.
  val gap = text.indexOf("::")
  val head = groups(if (gap >= 0) text.substring(0, gap) else text, lastMayBeIpv4 = gap < 0)
  val tail = if (gap >= 0) groups(text.substring(gap + 2), lastMayBeIpv4 = true) else emptyList()
  if (head == null || tail == null) return null
  val written = head.size + tail.size
  // "::" stands for at least one group of zeros.
  if (if (gap >= 0) written >= IPV6_GROUPS else written != IPV6_GROUPS) return null
  val values = head + List(IPV6_GROUPS - written) { 0 } + tail
  val bytes = ByteArray(2 * IPV6_GROUPS)
  for ((index, value) in values.withIndex()) {
    bytes[2 * index] = (value shr 8).toByte()
    bytes[2 * index + 1] = value.toByte()
  }
  return bytes
}

/** The 16-bit values of colon-separated groups; a dotted-quad last group counts as two. */
private fun groups(text: String, lastMayBeIpv4: Boolean): List<Int>? {
  if (text.isEmpty()) return emptyList()
  val parts = text.split(':')
  val values = mutableListOf<Int>()
  for ((index, part) in parts.withIndex()) {
    if (lastMayBeIpv4 && index == parts.size - 1 && part.contains('.')) {
      val quad = ipv4Bytes(part) ?: return null
      values += ((quad[0].toInt() and 0xff) shl 8) or (quad[1].toInt() and 0xff)
      values += ((quad[2].toInt() and 0xff) shl 8) or (quad[3].toInt() and 0xff)
    } else {
      values += hexGroup(part) ?: return null
    }
  }
  return values
}

private fun hexGroup(part: String): Int? {
  if (part.isEmpty() || part.length > MAX_GROUP_DIGITS) return null
  var value = 0
  for (digit in part) {
    val nibble =
      when (digit) {
        in '0'..'9' -> digit - '0'
        in 'a'..'f' -> digit - 'a' + 10
        in 'A'..'F' -> digit - 'A' + 10
        else -> return null
      }
    value = (value shl 4) or nibble
  }
  return value
}
