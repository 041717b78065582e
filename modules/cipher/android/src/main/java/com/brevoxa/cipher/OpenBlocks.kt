// Unverified: never built against the Android SDK nor run on a device; its rule runs in the JVM
// tests (npm run test:jvm) against the cases the TypeScript step is tested with.
package com.brevoxa.cipher

import java.util.Base64
import javax.crypto.Cipher
import javax.crypto.spec.SecretKeySpec

private const val BLOCK = 16

/** Strict standard Base64 text to the AES-ECB plain bytes of every block, pad bytes kept. */
internal fun openBlocks(key: ByteArray, text: String): ByteArray {
  // java.util.Base64 (API 26, the app's minimum) rejects characters outside the alphabet but
  // accepts a missing "=" fill; the TypeScript side wants whole quads, so check that here.
  require(text.isNotEmpty() && text.length % 4 == 0) { "cipher text is not whole Base64 quads" }
  val sealed = Base64.getDecoder().decode(text)
  require(sealed.size % BLOCK == 0) { "cipher text is not a whole number of 16-byte blocks" }
  val aes = Cipher.getInstance("AES/ECB/NoPadding")
  aes.init(Cipher.DECRYPT_MODE, SecretKeySpec(key, "AES"))
  return aes.doFinal(sealed)
}
