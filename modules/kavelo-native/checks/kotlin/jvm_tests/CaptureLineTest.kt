package id.kavelo.kavelonative

import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Test

class CaptureLineTest {
  // The same notification is decoded from the fixture by modules/kavelo-native/src/capture_line.test.ts.
  private val fixtureNotification = CapturedNotification(
    packageName = "com.bca.merchant",
    key = "0|com.bca.merchant|7|null|10123",
    postTime = 1766214000123L,
    whenTime = 1766213999000L,
    title = "BCA \"Merchant\"",
    text = "Pembayaran QRIS Rp 120.000\ndari Andra\tWirasena \\ berhasil",
    bigText = null,
    textLines = listOf("Rp 1.500 – Kopi ☕", "😀 surrogate \uD83D alone", ""),
    subText = "Kasir 2",
    summaryText = null,
    infoText = null,
    bigTitle = "BCA Merchant · QRIS",
    messages = listOf("Andra: sudah bayar 👍"),
    isGroupSummary = false,
  )

  @Test
  fun writesTheFixtureLineExactly() {
    val fixture = File(System.getProperty("kavelo.fixtures"), "capture_line.jsonl").readText().trimEnd('\n')
    assertEquals(fixture, captureLine("3f2c9a6e-0d4b-4c51-9b77-2a1e5f8d0c11", fixtureNotification))
  }

  @Test
  fun aLineIsOneLineOfPrintableAscii() {
    val line = captureLine("a", fixtureNotification.copy(title = "\u0000\u001f\u007f\u2028é"))
    assertEquals(listOf(line), line.lines())
    assertEquals(true, line.all { it in ' '..'~' })
    assertEquals(true, line.contains("\"title\":\"\\u0000\\u001f\\u007f\\u2028\\u00e9\""))
  }

  @Test
  fun readsTheIdOnlyOfLinesThisWriterProduced() {
    val cases = listOf(
      captureLine("3f2c9a6e-0d4b", fixtureNotification) to "3f2c9a6e-0d4b",
      "{\"id\":\"\",\"packageName\":\"x\"}" to null,
      "{\"id\":\"a\\\"b\"}" to null,
      "{\"id\":\"abc" to null,
      "{\"packageName\":\"x\",\"id\":\"abc\"}" to null,
      "garbage" to null,
    )
    for ((line, id) in cases) assertEquals(line, id, captureLineId(line))
  }
}
