package com.brevoxa.tunnel

import javax.crypto.AEADBadTagException
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotEquals
import org.junit.Assert.assertThrows
import org.junit.Test

/**
 * The kept tunnel's format with a software AES-GCM key standing in for the Keystore's: what is
 * sealed opens as it was, and nothing else opens. Only a phone shows the Keystore's own part (a
 * key that never leaves it, its choice of IV, its behaviour after a lock-screen change).
 */
class SealedTunnelTest {
  private fun key(): SecretKey = KeyGenerator.getInstance("AES").apply { init(256) }.generateKey()

  private val config =
    "[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\nAddress = 10.2.0.2/32\n"

  @Test
  fun opensWhatItSealed() {
    val key = key()
    val cases =
      listOf(
        SavedTunnel(config, "Brevoxa", "Germany", "DE"),
        SavedTunnel(config, "Brevoxa", null, "DE"),
        SavedTunnel(config, "Brevoxa", "Germany", null),
        SavedTunnel(config, "Brevoxa", null, null),
        SavedTunnel("", "", "", ""),
        SavedTunnel("ü ✓ 日本 \u0000", "Brevoxa", "Türkiye", "TR"),
      )
    for (saved in cases) assertEquals(saved, openTunnel(sealTunnel(saved, key), key))
  }

  @Test
  fun sealsWithAFreshIvEachTime() {
    val key = key()
    val saved = SavedTunnel(config, "Brevoxa", "Germany", "DE")
    assertNotEquals(sealTunnel(saved, key).toList(), sealTunnel(saved, key).toList())
  }

  @Test
  fun keepsThePlainTextOutOfTheFile() {
    val sealed =
      String(sealTunnel(SavedTunnel(config, "Brevoxa", "Germany", "DEU"), key()), Charsets.ISO_8859_1)
    for (part in listOf("PrivateKey", "yAnz5TF", "Germany", "Brevoxa", "DEU"))
      assertEquals(part, -1, sealed.indexOf(part))
  }

  @Test
  fun refusesAnythingElse() {
    val key = key()
    val sealed = sealTunnel(SavedTunnel(config, "Brevoxa", "Germany", "DE"), key)
    assertThrows(AEADBadTagException::class.java) { openTunnel(sealed, key()) }
    for (index in listOf(0, 1, 13, sealed.size / 2, sealed.size - 1)) {
      val damaged = sealed.copyOf().also { it[index] = (it[index].toInt() xor 1).toByte() }
      assertThrows("byte $index", Exception::class.java) { openTunnel(damaged, key) }
    }
    for (cut in listOf(0, 1, 13, sealed.size - 1))
      assertThrows("cut at $cut", Exception::class.java) { openTunnel(sealed.copyOf(cut), key) }
  }
}
