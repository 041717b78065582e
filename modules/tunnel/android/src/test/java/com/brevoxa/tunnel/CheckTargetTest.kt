package com.brevoxa.tunnel

import java.net.InetAddress
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class CheckTargetTest {
  private fun bytes(text: String): ByteArray = InetAddress.getByName(text).address

  private fun network(text: String): Network {
    val (address, prefix) = text.split('/')
    return Network(bytes(address), prefix.toInt())
  }

  private fun target(allowed: List<String>, dns: List<String> = emptyList()): String? =
    checkTarget(allowed.map(::network), dns.map(::bytes))?.let {
      InetAddress.getByAddress(it).hostAddress
    }

  @Test
  fun picksAnAddressTheTunnelCarries() {
    val cases =
      listOf(
        Triple(listOf("0.0.0.0/0", "::/0"), listOf("10.2.0.1"), "192.0.2.1"),
        Triple(listOf("::/0"), emptyList(), "2001:db8:0:0:0:0:0:1"),
        Triple(listOf("10.8.0.0/16"), listOf("1.1.1.1", "10.8.0.1"), "10.8.0.1"),
        Triple(listOf("10.8.0.0/16"), listOf("1.1.1.1"), "10.8.0.0"),
        Triple(listOf("192.0.2.0/25"), emptyList(), "192.0.2.1"),
        Triple(listOf("192.0.2.128/25"), emptyList(), "192.0.2.128"),
      )
    for ((allowed, dns, expected) in cases) assertEquals("$allowed $dns", expected, target(allowed, dns))
  }

  @Test
  fun hasNoTargetForATunnelThatCarriesNothing() {
    assertNull(target(emptyList(), listOf("10.2.0.1")))
  }

  @Test
  fun matchesPrefixesBitByBit() {
    val cases =
      listOf(
        Triple("10.0.0.0/8", "10.255.255.255", true),
        Triple("10.0.0.0/8", "11.0.0.0", false),
        Triple("10.1.2.3/32", "10.1.2.3", true),
        Triple("10.1.2.3/32", "10.1.2.2", false),
        Triple("10.1.2.0/23", "10.1.3.7", true),
        Triple("10.1.2.0/23", "10.1.4.0", false),
        Triple("0.0.0.0/0", "2001:db8::1", false),
        Triple("10.0.0.0/33", "10.0.0.0", false),
      )
    for ((net, candidate, inside) in cases)
      assertEquals("$candidate in $net", inside, network(net).contains(bytes(candidate)))
  }
}
