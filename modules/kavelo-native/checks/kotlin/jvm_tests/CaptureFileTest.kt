package id.kavelo.kavelonative

import java.io.File
import java.nio.file.Files
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
import org.junit.Test

class CaptureFileTest {
  private val dir: File = Files.createTempDirectory("captures").toFile().also { it.deleteOnExit() }
  private val path = File(dir, "captures.jsonl")
  private val file = CaptureFile(path)

  private fun line(id: String) = "{\"id\":\"$id\",\"title\":\"t$id\"}"

  @Test
  fun readsWhatWasAppendedInOrder() {
    assertEquals(emptyList<String>(), file.read().map { it.id })
    listOf("a", "b", "c").forEach { file.append(line(it)) }
    assertEquals(listOf("a", "b", "c"), file.read().map { it.id })
    assertEquals(line("b"), file.read()[1].line)
  }

  @Test
  fun aTornLastLineIsNeverReadAndIsCutBeforeTheNextAppend() {
    file.append(line("a"))
    path.appendText("{\"id\":\"torn\",\"title\":\"half")
    assertEquals(listOf("a"), file.read().map { it.id })

    file.append(line("b"))
    assertEquals(listOf("a", "b"), file.read().map { it.id })
    assertEquals(line("a") + "\n" + line("b") + "\n", path.readText())
  }

  @Test
  fun aFileOfOnlyATornLineReadsEmptyAndIsReplacedByTheNextAppend() {
    path.writeText("{\"id\":\"torn\"")
    assertEquals(emptyList<String>(), file.read().map { it.id })
    file.append(line("a"))
    assertEquals(line("a") + "\n", path.readText())
  }

  @Test
  fun acknowledgeRemovesOnlyTheNamedLines() {
    listOf("a", "b", "c").forEach { file.append(line(it)) }
    val taken = file.read()
    file.append(line("d")) // arrives while the core stores what it took

    assertEquals(2, file.acknowledge(listOf(taken[0].id, taken[2].id, "unknown")))
    assertEquals(listOf("b", "d"), file.read().map { it.id })
    assertEquals(0, file.acknowledge(listOf("a", "unknown")))
    assertEquals(0, file.acknowledge(emptyList()))
    assertFalse(File(dir, "captures.jsonl.new").exists())
  }

  @Test
  fun appendsWhileTheCoreAcknowledgesLoseNothing() {
    val writers = (1..4).map { w ->
      Thread { (1..150).forEach { i -> CaptureFile(path).append(line("w$w-$i")) } }
    }
    val acknowledged = mutableListOf<String>()
    val core = Thread {
      repeat(60) {
        val ids = file.read().map { it.id }
        file.acknowledge(ids)
        acknowledged += ids
      }
    }
    (writers + core).forEach { it.start() }
    (writers + core).forEach { it.join() }

    val all = acknowledged + file.read().map { it.id }
    assertEquals(600, all.size)
    assertEquals(all.size, all.toSet().size)
  }

  @Test
  fun aLineOfAnotherWriterIsNotAnsweredAndNotDropped() {
    file.append(line("a"))
    path.appendText("not a capture\n")
    file.append(line("b"))
    assertEquals(listOf("a", "b"), file.read().map { it.id })
    file.acknowledge(listOf("a", "b"))
    assertEquals("not a capture\n", path.readText())
  }

  // The same fixtures are read by the emulated device's capture file (device/capture/node_capture_file.test.ts).
  private fun fixture(name: String) = File(System.getProperty("kavelo.fixtures"), name)

  @Test
  fun readsAcknowledgesAndAppendsTheSharedFixtureAsTheDeviceDoes() {
    fixture("capture_file_before.jsonl").copyTo(path, overwrite = true)
    assertEquals(listOf("a", "b", "c"), file.read().map { it.id })
    file.append("{\"id\":\"d\",\"title\":\"td\"}")
    assertEquals(fixture("capture_file_appended.jsonl").readText(), path.readText())

    fixture("capture_file_before.jsonl").copyTo(path, overwrite = true)
    assertEquals(2, file.acknowledge(listOf("a", "c", "torn")))
    assertEquals(fixture("capture_file_acknowledged.jsonl").readText(), path.readText())
  }

  @Test
  fun refusesALineThatWouldBreakTheFormat() {
    for (bad in listOf("{\"id\":\"a\"}\n{\"id\":\"b\"}", "{\"id\":\"é\"}")) {
      assertThrows(IllegalArgumentException::class.java) { file.append(bad) }
    }
    assertFalse(path.exists())
  }
}
