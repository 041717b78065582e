package com.brevoxa.tunnel

import org.junit.Assert.assertEquals
import org.junit.Test

/** The tile's connect request: taken once, heard by the module that is there when it comes. */
class ConnectRequestsTest {
  @Test
  fun aRequestIsTakenOnceAndTapsBeforeTheTakeMakeOne() {
    for (taps in listOf(0, 1, 2)) {
      val requests = ConnectRequests()
      repeat(taps) { requests.post() }
      // Looking leaves the request for the take: the module looks when the app comes to the front.
      val looks = listOf(requests.waiting, requests.waiting)
      val answers = listOf(requests.take(), requests.take())
      assertEquals("after $taps tap(s)", listOf(taps > 0, taps > 0), looks)
      assertEquals("after $taps tap(s)", listOf(taps > 0, false), answers)
      assertEquals("after $taps tap(s)", false, requests.waiting)
    }
  }

  @Test
  fun theListenerCanTakeTheRequestItHearsOf() {
    // The module answers the event by taking the request: it must be there by then.
    val requests = ConnectRequests()
    val taken = mutableListOf<Boolean>()
    requests.listen { taken.add(requests.take()) }
    requests.post()
    requests.post()
    assertEquals(listOf(true, true), taken)
    assertEquals(false, requests.take())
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
    requests.post()
    requests.stopListening(new)
    requests.post()
    assertEquals(listOf("new"), heard)
  }
}
