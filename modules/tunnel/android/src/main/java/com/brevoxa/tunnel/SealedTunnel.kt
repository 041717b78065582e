// Unverified: never run on a device; a pure rule, run on the JVM by `npm run test:jvm`.
package com.brevoxa.tunnel

import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.DataInputStream
import java.io.DataOutputStream
import javax.crypto.Cipher
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/** The kept tunnel: its configuration and name, and the location it runs to (label and code). */
internal data class SavedTunnel(
  val config: String,
  val name: String,
  val label: String?,
  val code: String?,
)

private const val TRANSFORMATION = "AES/GCM/NoPadding"
private const val TAG_BITS = 128
private const val FORMAT = 1
/** Far above any configuration the backend hands out; a larger length means a damaged file. */
private const val MAX_TEXT_BYTES = 64 * 1024

/**
 * The kept tunnel as stored: the IV's length (one byte), the IV, then AES-GCM over a version
 * byte and the four texts, each a length and its UTF-8 bytes (the label's or code's length -1
 * for none).
 * GCM's tag makes any change to the file fail the opening instead of yielding another tunnel.
 */
internal fun sealTunnel(saved: SavedTunnel, key: SecretKey): ByteArray {
  val plain = ByteArrayOutputStream()
  DataOutputStream(plain).use { out ->
    out.writeByte(FORMAT)
    writeText(out, saved.config)
    writeText(out, saved.name)
    writeText(out, saved.label)
    writeText(out, saved.code)
  }
  val cipher = Cipher.getInstance(TRANSFORMATION)
  // The key's provider picks a fresh IV for every sealing (the Keystore insists on it).
  cipher.init(Cipher.ENCRYPT_MODE, key)
  val iv = cipher.iv
  val sealed = cipher.doFinal(plain.toByteArray())
  return byteArrayOf(iv.size.toByte()) + iv + sealed
}

/** The kept tunnel, or an exception when the bytes are not one sealed under this key. */
internal fun openTunnel(bytes: ByteArray, key: SecretKey): SavedTunnel {
  require(bytes.isNotEmpty()) { "empty" }
  val ivSize = bytes[0].toInt() and 0xff
  require(ivSize in 12..16 && bytes.size > 1 + ivSize) { "not a sealed tunnel" }
  val cipher = Cipher.getInstance(TRANSFORMATION)
  cipher.init(Cipher.DECRYPT_MODE, key, GCMParameterSpec(TAG_BITS, bytes, 1, ivSize))
  val plain = cipher.doFinal(bytes, 1 + ivSize, bytes.size - 1 - ivSize)
  DataInputStream(ByteArrayInputStream(plain)).use { input ->
    require(input.readUnsignedByte() == FORMAT) { "an unknown format" }
    val config = readText(input) ?: throw IllegalArgumentException("no configuration")
    val name = readText(input) ?: throw IllegalArgumentException("no name")
    val label = readText(input)
    val code = readText(input)
    require(input.read() == -1) { "trailing bytes" }
    return SavedTunnel(config, name, label, code)
  }
}

private fun writeText(out: DataOutputStream, text: String?) {
  if (text == null) return out.writeInt(-1)
  val bytes = text.toByteArray(Charsets.UTF_8)
  out.writeInt(bytes.size)
  out.write(bytes)
}

private fun readText(input: DataInputStream): String? {
  val size = input.readInt()
  if (size == -1) return null
  require(size in 0..MAX_TEXT_BYTES) { "a text of a length no tunnel has" }
  val bytes = ByteArray(size)
  input.readFully(bytes)
  return String(bytes, Charsets.UTF_8)
}
