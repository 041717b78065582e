package com.brevoxa.probe

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized
import org.junit.runners.Parameterized.Parameters

private fun hex(bytes: ByteArray?): String? = bytes?.joinToString("") { "%02x".format(it) }

@RunWith(Parameterized::class)
class NumericAddressTest(private val text: String, private val bytes: String) {
  @Test
  fun `gives the address's bytes`() {
    assertEquals(bytes, hex(numericAddressBytes(text)))
  }

  companion object {
    @JvmStatic
    @Parameters(name = "{0}")
    fun cases() =
      listOf(
        arrayOf("0.0.0.0", "00000000"),
        arrayOf("127.0.0.1", "7f000001"),
        arrayOf("192.168.10.200", "c0a80ac8"),
        arrayOf("255.255.255.255", "ffffffff"),
        arrayOf("1:2:3:4:5:6:7:8", "00010002000300040005000600070008"),
        arrayOf("2001:0db8:85a3:0000:0000:8a2e:0370:7334", "20010db885a3000000008a2e03707334"),
        arrayOf("2001:db8::8a2e:370:7334", "20010db80000000000008a2e03707334"),
        arrayOf("FE80::ABcd", "fe80000000000000000000000000abcd"),
        arrayOf("::", "00000000000000000000000000000000"),
        arrayOf("::1", "00000000000000000000000000000001"),
        arrayOf("1::", "00010000000000000000000000000000"),
        // "::" may stand for a single group.
        arrayOf("1:2:3:4:5:6:7::", "00010002000300040005000600070000"),
        arrayOf("::2:3:4:5:6:7:8", "00000002000300040005000600070008"),
        arrayOf("1:2:3:4:5:6:192.0.2.1", "000100020003000400050006c0000201"),
        arrayOf("::ffff:192.0.2.1", "00000000000000000000ffffc0000201"),
        arrayOf("::192.0.2.1", "000000000000000000000000c0000201"),
        arrayOf("64:ff9b::10.0.0.1", "0064ff9b00000000000000000a000001"),
      )
  }
}

@RunWith(Parameterized::class)
class NumericAddressRefusalTest(private val why: String, private val text: String) {
  @Test
  fun `is not an address`() {
    assertNull(why, hex(numericAddressBytes(text)))
  }

  companion object {
    @JvmStatic
    @Parameters(name = "{0}: {1}")
    fun cases() =
      listOf(
        arrayOf("empty", ""),
        arrayOf("white space only", " "),
        arrayOf("a blank before", " 1.2.3.4"),
        arrayOf("a line break after", "1.2.3.4\n"),
        arrayOf("a tab before", "\t::1"),
        arrayOf("a blank after", "::ffff:1.2.3.4 "),
        arrayOf("host name", "localhost"),
        arrayOf("host name", "vpn.example.com"),
        arrayOf("host name of hex digits", "cafe"),
        arrayOf("host name with an address's start", "1.2.3.example"),
        arrayOf("host name of hex groups", "cafe:babe"),
        arrayOf("three octets", "1.2.3"),
        arrayOf("five octets", "1.2.3.4.5"),
        arrayOf("octet above 255", "1.2.3.256"),
        arrayOf("octet above 255", "999.1.1.1"),
        arrayOf("leading zero", "01.2.3.4"),
        arrayOf("leading zero", "1.2.3.00"),
        arrayOf("empty octet", "1..2.3"),
        arrayOf("trailing dot", "1.2.3.4."),
        arrayOf("hex octet", "0x7f.0.0.1"),
        arrayOf("signed octet", "+1.2.3.4"),
        arrayOf("prefix length", "10.0.0.0/8"),
        arrayOf("port", "1.2.3.4:80"),
        arrayOf("scope id", "::1%eth0"),
        arrayOf("numeric scope id", "fe80::1%1"),
        arrayOf("brackets", "[::1]"),
        arrayOf("brackets and port", "[::1]:443"),
        arrayOf("two gaps", "1::2::3"),
        arrayOf("three colons", ":::"),
        arrayOf("three colons inside", "1:::2"),
        arrayOf("nine groups", "1:2:3:4:5:6:7:8:9"),
        arrayOf("seven groups", "1:2:3:4:5:6:7"),
        arrayOf("a gap standing for nothing", "1:2:3:4:5:6:7:8::"),
        arrayOf("a gap standing for nothing", "::1:2:3:4:5:6:7:8"),
        arrayOf("five hex digits", "12345::"),
        arrayOf("five hex digits", "::00001"),
        arrayOf("not a hex digit", "::fffg"),
        arrayOf("single leading colon", ":1:2:3:4:5:6:7"),
        arrayOf("single trailing colon", "1:2:3:4:5:6:7:"),
        arrayOf("single colon before a gap", ":1::"),
        arrayOf("single colon after a gap", "::1:"),
        arrayOf("short IPv4 tail", "::ffff:1.2.3"),
        arrayOf("IPv4 tail above 255", "::ffff:1.2.3.256"),
        arrayOf("IPv4 tail with a leading zero", "::ffff:01.2.3.4"),
        arrayOf("IPv4 before the end", "::1.2.3.4:1"),
        arrayOf("IPv4 before a gap", "1.2.3.4::"),
        arrayOf("IPv4 tail making nine groups", "1:2:3:4:5:6:7:1.2.3.4"),
        arrayOf("Arabic-Indic digits", "\u0661\u0662\u0667.\u0660.\u0660.\u0661"),
        arrayOf("fullwidth digits", "\uff11.\uff12.\uff13.\uff14"),
        arrayOf("fullwidth digit in a group", "::\uff11"),
        arrayOf("Arabic-Indic digit in a tail", "::ffff:1.2.3.\u0664"),
        arrayOf("fullwidth full stops", "1\uff0e2\uff0e3\uff0e4"),
      )
  }
}

class NumericAddressRangeTest {
  @Test
  fun `takes every octet value written without a leading zero, and no other`() {
    for (value in 0..255) {
      val text = "$value.$value.$value.$value"
      assertEquals(text, "%02x".format(value).repeat(4), hex(numericAddressBytes(text)))
      assertNull("0$value", numericAddressBytes("0$value.1.1.1"))
    }
    for (value in 256..999) assertNull("$value", numericAddressBytes("1.1.1.$value"))
  }

  @Test
  fun `reads a gap in every place and of every width as the zero groups it stands for`() {
    val groups = listOf("1", "22", "333", "4444", "a5", "B6", "c7", "d8")
    for (start in 0 until 8) {
      for (end in start + 1..8) {
        val before = groups.subList(0, start).joinToString(":")
        val compressed = before + "::" + groups.subList(end, 8).joinToString(":")
        val bytes =
          groups
            .mapIndexed { index, group -> if (index in start until end) "0" else group }
            .joinToString("") { it.lowercase().padStart(4, '0') }
        assertEquals(compressed, bytes, hex(numericAddressBytes(compressed)))
      }
    }
  }
}
