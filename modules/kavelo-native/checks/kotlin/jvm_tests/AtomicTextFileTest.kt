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
  fun storableNamesFollowTheSharedTable() {
    val table = File(System.getProperty("kavelo.fixtures"), "storable_file_names.tsv").readLines(Charsets.UTF_8)
    val cases = table.filter { it.isNotEmpty() && !it.startsWith("#") }.map { it.substringAfter('\t') to (it.substringBefore('\t') == "true") }
    assertEquals("the table was read", true, cases.isNotEmpty())
    for ((name, ok) in cases) assertEquals(name, ok, isStorableFileName(name))
  }
}
