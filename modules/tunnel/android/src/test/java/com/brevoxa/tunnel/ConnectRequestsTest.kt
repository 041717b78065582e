package com.brevoxa.tunnel

import org.junit.Assert.assertEquals
import org.junit.Test

/** The tile's connect request: taken once, soon, and heard by the module that is there. */
class ConnectRequestsTest {
  @Test
  fun aRequestIsTakenOnceAndTapsBeforeTheTakeMakeOne() {
    for (taps in listOf(0, 1, 2)) {
      val requests = ConnectRequests()
      repeat(taps) { requests.post(at = 1_000L * it) }
      // Looking leaves the request for the take: the module looks when the app comes to the front.
      val looks = listOf(requests.waiting(2_000), requests.waiting(2_000))
      val answers = listOf(requests.take(2_000), requests.take(2_000))
      assertEquals("after $taps tap(s)", listOf(taps > 0, taps > 0), looks)
      assertEquals("after $taps tap(s)", listOf(taps > 0, false), answers)
      assertEquals("after $taps tap(s)", false, requests.waiting(2_000))
    }
  }

  @Test
  fun aRequestLastsThirtySecondsFromItsLastTap() {
    // (taps at, taken at, taken): the app that never came to the front must not connect later.
    val cases =
      listOf(
        Triple(listOf(5_000L), 35_000L, true),
        Triple(listOf(5_000L), 35_001L, false),
        Triple(listOf(5_000L, 20_000L), 50_000L, true),
        Triple(listOf(5_000L, 20_000L), 50_001L, false),
      )
    for ((taps, at, taken) in cases) {
      val requests = ConnectRequests()
      taps.forEach { requests.post(it) }
      assertEquals("taps at $taps, seen at $at", taken, requests.waiting(at))
      assertEquals("taps at $taps, taken at $at", taken, requests.take(at))
      assertEquals("taps at $taps, taken again at $at", false, requests.take(at))
    }
  }

  @Test
  fun theListenerCanTakeTheRequestItHearsOf() {
    // The module answers the event by taking the request: it must be there by then.
    val requests = ConnectRequests()
    val taken = mutableListOf<Boolean>()
    requests.listen { taken.add(requests.take(10)) }
    requests.post(0)
    requests.post(5)
    assertEquals(listOf(true, true), taken)
    assertEquals(false, requests.take(10))
  }

  @Test
  fun onlyTheListenerThatStopsIsSilenced() {
    val requests = ConnectRequests()
    val heard = mutableListOf<String>()
    val old: () -> Unit = { heard.add("old") }
    val new: () -> Unit = { heard.add("new") }
    requests.listen(old)
    requests.listen(new)
    // A module destroyed after a newer one was created must not silence the newer one.
    requests.stopListening(old)
    requests.post(0)
    requests.stopListening(new)
    requests.post(0)
    assertEquals(listOf("new"), heard)
  }
}
