package id.kavelo.kavelonative

import org.junit.Assert.assertEquals
import org.junit.Test

class DrainGateTest {
  private val gate = DrainGate(staleAfterMs = 150_000)

  @Test
  fun aBurstStartsOneRunAndACaptureDuringItStartsTheNextWhenItEnds() {
    assertEquals(listOf(true, false, false), listOf(gate.shouldStart(0), gate.shouldStart(10), gate.shouldStart(20)))
    assertEquals(true, gate.ended(30))
    // The run started for what came meanwhile counts as running.
    assertEquals(false, gate.shouldStart(40))
    assertEquals(true, gate.ended(50))
    assertEquals(false, gate.ended(60))
    assertEquals(true, gate.shouldStart(70))
  }

  @Test
  fun aRefusedStartOrARunThatNeverEndedDoesNotBlockTheNextCapture() {
    assertEquals(true, gate.shouldStart(0))
    gate.startFailed()
    assertEquals(true, gate.shouldStart(1))
    assertEquals(false, gate.shouldStart(149_000))
    assertEquals(true, gate.shouldStart(150_001))
  }
}
