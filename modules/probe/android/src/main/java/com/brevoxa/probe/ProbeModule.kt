// Unverified: written against the Expo Modules API and Android's documented TrafficStats and
// InetAddress; never built against the Android SDK nor run on a device.
package com.brevoxa.probe

import android.net.TrafficStats
import android.os.SystemClock
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.net.InetAddress
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

class ProbeOptions : Record {
  @Field val timeout: Int = 3000
}

class ProbeModule : Module() {
  private class Sample(val at: Long, val received: Long, val sent: Long)

  private var last: Sample? = null

  // The app probes every address at once; each probe blocks a thread until it has an answer.
  private val probes: ExecutorService = Executors.newFixedThreadPool(PROBE_THREADS)

  override fun definition() = ModuleDefinition {
    Name("BrevoxaProbe")

    OnDestroy { probes.shutdownNow() }

    AsyncFunction("getTrafficStats") { ->
      val now = Sample(SystemClock.elapsedRealtime(), totalReceived(), totalSent())
      val before = synchronized(this@ProbeModule) { last.also { last = now } }
      mapOf(
        "receivedNetworkSpeed" to formatSpeed(rate(before, now) { it.received }),
        "sendNetworkSpeed" to formatSpeed(rate(before, now) { it.sent }),
      )
    }

    AsyncFunction("start") { ip: String, options: ProbeOptions, promise: Promise ->
      val address = numericAddress(ip)
      if (address == null) {
        promise.reject("ERR_NOT_AN_ADDRESS", "$ip is not an IP address", null)
        return@AsyncFunction
      }
      val timeout = options.timeout.coerceIn(1, MAX_TIMEOUT_MS)
      probes.execute {
        val startedAt = System.nanoTime()
        val reached = runCatching { address.isReachable(timeout) }.getOrDefault(false)
        val ms = (System.nanoTime() - startedAt) / 1_000_000.0
        if (reached) promise.resolve(ms)
        else promise.reject("ERR_UNREACHABLE", "$ip did not answer within $timeout ms", null)
      }
    }
  }

  /** Bytes per second between two readings; nothing before the first, or after a counter reset. */
  private fun rate(from: Sample?, to: Sample, bytes: (Sample) -> Long): Double {
    if (from == null || to.at <= from.at || bytes(to) < bytes(from)) return 0.0
    return (bytes(to) - bytes(from)) * 1000.0 / (to.at - from.at)
  }

  // The device's own counters, so a tunnel's traffic counts both inside and outside it. A
  // device without them answers UNSUPPORTED (-1): read as no traffic at all.
  private fun totalReceived() = maxOf(0L, TrafficStats.getTotalRxBytes())

  private fun totalSent() = maxOf(0L, TrafficStats.getTotalTxBytes())

  /** Only a written-out address, turned into bytes here: getByName would look anything else up. */
  private fun numericAddress(ip: String): InetAddress? =
    numericAddressBytes(ip)?.let { InetAddress.getByAddress(it) }

  private companion object {
    const val PROBE_THREADS = 16
    const val MAX_TIMEOUT_MS = 60_000
  }
}
