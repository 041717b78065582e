package com.brevoxa.cipher

import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized
import org.junit.runners.Parameterized.Parameters

// What decrypt (src/backend/cipher.ts) does around the byte step: the key trimmed, as UTF-8; the
// Base64 text without its white space; the plain text without the pad characters, trimmed.
private fun keyBytes(key: String) = key.trim().toByteArray(Charsets.UTF_8)

private fun wireText(text: String) = text.filterNot { it in "\t\n\u000c\r " }

private fun plainText(bytes: ByteArray) =
  String(bytes, Charsets.UTF_8).filterNot { it in '\u0001'..'\u0010' }.trim()

@RunWith(Parameterized::class)
class OpenBlocksTest(private val case: CaseFile.Open) {
  @Test
  fun `opens the text as the TypeScript step does`() {
    assertEquals(case.expected, plainText(openBlocks(keyBytes(case.key), wireText(case.text))))
  }

  companion object {
    @JvmStatic @Parameters(name = "{0}") fun cases() = CaseFile.open.map { arrayOf(it) }
  }
}

@RunWith(Parameterized::class)
class OpenBlocksRefusalTest(private val case: CaseFile.Refused) {
  @Test
  fun `refuses the text`() {
    assertThrows(case.name, IllegalArgumentException::class.java) {
      openBlocks(keyBytes(CaseFile.key), wireText(case.text))
    }
  }

  companion object {
    @JvmStatic @Parameters(name = "{0}") fun cases() = CaseFile.refused.map { arrayOf(it) }
  }
}

class OpenBlocksPadTest {
  @Test
  fun `keeps the pad bytes, which the TypeScript side removes by its own rule`() {
    val case = CaseFile.open.single { it.name == "one block, \"==\" fill" }
    assertArrayEquals(
      byteArrayOf('a'.code.toByte()) + ByteArray(15) { 15 },
      openBlocks(keyBytes(case.key), case.text),
    )
  }
}
