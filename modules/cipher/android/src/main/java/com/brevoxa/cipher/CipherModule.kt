// Unverified: written against the Expo Modules API and the documented java.util.Base64 and
// javax.crypto; never built against the Android SDK nor run on a device.
package com.brevoxa.cipher

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.Base64
import javax.crypto.Cipher
import javax.crypto.spec.SecretKeySpec

class CipherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BrevoxaCipher")

    // Synchronous on the JavaScript thread: a large answer takes well under a millisecond here,
    // less than a hop to another thread and back would.
    Function("openBlocks") { key: ByteArray, text: String ->
      openBlocks(key, text)
    }
  }

  private fun openBlocks(key: ByteArray, text: String): ByteArray {
    // java.util.Base64 (API 26, the app's minimum) rejects characters outside the alphabet but
    // accepts a missing "=" fill; the TypeScript side wants whole quads, so check that here.
    require(text.isNotEmpty() && text.length % 4 == 0) { "cipher text is not whole Base64 quads" }
    val sealed = Base64.getDecoder().decode(text)
    require(sealed.size % BLOCK == 0) { "cipher text is not a whole number of 16-byte blocks" }
    val aes = Cipher.getInstance("AES/ECB/NoPadding")
    aes.init(Cipher.DECRYPT_MODE, SecretKeySpec(key, "AES"))
    return aes.doFinal(sealed)
  }

  private companion object {
    const val BLOCK = 16
  }
}
