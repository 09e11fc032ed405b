package id.kavelo.kavelonative

import java.io.File
import java.nio.file.Files
import org.junit.Assert.assertEquals
import org.junit.Test

class CaptureMarkTest {
  private val file = File(Files.createTempDirectory("mark").toFile().also { it.deleteOnExit() }, "mark")

  @Test
  fun aFirstConnectionEverTakesNothingThenOnlyWhatCameAfterTheNewestWritten() {
    val mark = CaptureMark(file)
    assertEquals(false, mark.wasMissed(5_000))
    mark.advanceTo(1_000)
    mark.advanceTo(900)
    // A new process reads the mark from the file.
    val next = CaptureMark(file)
    assertEquals(listOf(false, false, true), listOf(900L, 1_000L, 1_001L).map { next.wasMissed(it) })
  }

  @Test
  fun anUnreadableMarkCountsAsNone() {
    file.writeText("torn")
    assertEquals(false, CaptureMark(file).wasMissed(1))
  }
}
