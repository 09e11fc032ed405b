package id.kavelo.kavelonative

import java.io.File
import java.nio.file.Files
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Test

class AtomicTextFileTest {
  private val dir: File = Files.createTempDirectory("store").toFile().also { it.deleteOnExit() }
  private val path = File(File(dir, "kavelo_store"), "notifications")
  private val file = AtomicTextFile(path)

  @Test
  fun writesReplacesAndReadsUtf8Text() {
    assertNull(file.read())
    file.write("[{\"title\":\"Kopi ☕ 😀\"}]")
    assertEquals("[{\"title\":\"Kopi ☕ 😀\"}]", file.read())
    file.write("")
    assertEquals("", file.read())
    assertFalse(File(path.path + ".new").exists())
  }

  @Test
  fun aWriteCutBeforeItsRenameLeavesTheOldText() {
    file.write("old")
    File(path.path + ".new").writeText("half of the n")
    assertEquals("old", file.read())
    file.write("new")
    assertEquals("new", file.read())
  }

  @Test
  fun storableNamesAreOnePlainPathSegment() {
    val cases = listOf(
      "notifications" to true,
      "notifications_2026_11" to true,
      "settings.json" to true,
      "device-state.v2" to true,
      "" to false,
      ".hidden" to false,
      "../secret_token" to false,
      "a/b" to false,
      "a\\b" to false,
      "settings.json.new" to false,
      "nama dengan spasi" to false,
      "catatan_é" to false,
      "x".repeat(121) to false,
    )
    for ((name, ok) in cases) assertEquals(name, ok, isStorableFileName(name))
  }
}
