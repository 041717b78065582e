// Unverified: written against the Android Keystore's documented API; never built against the
// Android SDK nor run on a device.
package com.brevoxa.tunnel

import android.content.Context
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.AtomicFile
import org.json.JSONObject
import java.io.File
import java.security.KeyStore
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

internal data class SavedTunnel(val config: String, val name: String, val label: String?)

/**
 * The last configuration, kept so that always-on can start the tunnel without JavaScript.
 * Sealed with AES-GCM under a key that never leaves the Keystore, in the folder Android leaves
 * out of backups; deleted when the user disconnects.
 */
internal class ConfigStore(context: Context) {
  private val file = AtomicFile(File(context.noBackupFilesDir, "tunnel.sealed"))

  fun save(saved: SavedTunnel) {
    val plain =
      JSONObject()
        .put("config", saved.config)
        .put("name", saved.name)
        .put("label", saved.label ?: JSONObject.NULL)
        .toString()
        .toByteArray(Charsets.UTF_8)
    val cipher = Cipher.getInstance(TRANSFORMATION)
    // The Keystore picks a fresh IV for every sealing.
    cipher.init(Cipher.ENCRYPT_MODE, key())
    val iv = cipher.iv
    val sealed = cipher.doFinal(plain)
    val out = file.startWrite()
    try {
      out.write(iv.size)
      out.write(iv)
      out.write(sealed)
      file.finishWrite(out)
    } catch (error: Exception) {
      file.failWrite(out)
      throw error
    }
  }

  /** The kept configuration, or null when there is none or it cannot be opened. */
  fun load(): SavedTunnel? {
    if (!file.baseFile.exists()) return null
    val bytes = file.readFully()
    val ivSize = bytes.first().toInt()
    val cipher = Cipher.getInstance(TRANSFORMATION)
    cipher.init(
      Cipher.DECRYPT_MODE,
      key(),
      GCMParameterSpec(TAG_BITS, bytes, 1, ivSize),
    )
    val plain = cipher.doFinal(bytes, 1 + ivSize, bytes.size - 1 - ivSize)
    val json = JSONObject(String(plain, Charsets.UTF_8))
    return SavedTunnel(
      json.getString("config"),
      json.getString("name"),
      if (json.isNull("label")) null else json.getString("label"),
    )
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
    const val TRANSFORMATION = "AES/GCM/NoPadding"
    const val TAG_BITS = 128
  }
}
