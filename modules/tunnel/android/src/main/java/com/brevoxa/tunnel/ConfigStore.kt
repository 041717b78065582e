// Unverified: compiled against Android's API text only; the Keystore and AtomicFile never ran here
// (the sealed format itself is tested on the JVM, with a software key).
package com.brevoxa.tunnel

import android.content.Context
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.AtomicFile
import java.io.File
import java.security.KeyStore
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey

/**
 * The last configuration, kept so that always-on can start the tunnel without JavaScript.
 * Sealed with AES-GCM under a key that never leaves the Keystore, in the folder Android leaves
 * out of backups; deleted when the user disconnects.
 */
internal class ConfigStore(context: Context) {
  private val file = AtomicFile(File(context.noBackupFilesDir, "tunnel.sealed"))

  fun save(saved: SavedTunnel) {
    val sealed = sealTunnel(saved, key())
    val out = file.startWrite()
    try {
      out.write(sealed)
      file.finishWrite(out)
    } catch (error: Exception) {
      file.failWrite(out)
      throw error
    }
  }

  /** The kept configuration, or null when there is none; throws when it cannot be opened. */
  fun load(): SavedTunnel? {
    if (!file.baseFile.exists()) return null
    return openTunnel(file.readFully(), key())
  }

  fun clear() {
    file.delete()
  }

  private fun key(): SecretKey {
    val keyStore = KeyStore.getInstance(KEYSTORE).apply { load(null) }
    (keyStore.getKey(ALIAS, null) as? SecretKey)?.let {
      return it
    }
    val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE)
    generator.init(
      KeyGenParameterSpec.Builder(
          ALIAS,
          KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT,
        )
        .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
        .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
        .setKeySize(256)
        .build(),
    )
    return generator.generateKey()
  }

  private companion object {
    const val KEYSTORE = "AndroidKeyStore"
    const val ALIAS = "brevoxa.tunnel.config"
  }
}
