package id.kavelo.kavelonative

import java.io.File
import java.io.RandomAccessFile

class CaptureRecord(val id: String, val line: String)

/**
 * The captures not yet taken by the JavaScript core: append-only ASCII lines, each ended by "\n".
 * A last line without its "\n" was cut by a crash: it is never read and is cut off before the next
 * append. Lines leave the file only through [acknowledge]. One lock for the process: the listener
 * appends while the module reads and rewrites.
 */
class CaptureFile(private val file: File) {
  /** Returns once the line is on disk (fsync). */
  fun append(line: String) {
    require(line.none { it == '\n' || it > '~' }) { "a capture line is one line of ASCII" }
    synchronized(lock) {
      file.parentFile?.mkdirs()
      RandomAccessFile(file, "rw").use { raf ->
        raf.setLength(completeLength(raf))
        raf.seek(raf.length())
        raf.write((line + "\n").toByteArray(Charsets.US_ASCII))
        raf.fd.sync()
      }
    }
  }

  /** The complete lines in file order; lines without a readable id are not answered. */
  fun read(): List<CaptureRecord> =
    synchronized(lock) { completeLines().mapNotNull { line -> captureLineId(line)?.let { CaptureRecord(it, line) } } }

  /** Removes the lines of these ids (write, sync, rename); answers how many were removed. */
  fun acknowledge(ids: Collection<String>): Int {
    if (ids.isEmpty()) return 0
    val wanted = ids.toHashSet()
    synchronized(lock) {
      val lines = completeLines()
      val kept = lines.filter { line -> captureLineId(line)?.let { it !in wanted } ?: true }
      val removed = lines.size - kept.size
      if (removed > 0) {
        AtomicTextFile(file).write(kept.joinToString("") { it + "\n" })
      }
      return removed
    }
  }

  private fun completeLines(): List<String> {
    if (!file.exists()) return emptyList()
    val text = file.readText(Charsets.US_ASCII)
    val end = text.lastIndexOf('\n')
    if (end < 0) return emptyList()
    return text.substring(0, end).split('\n').filter { it.isNotEmpty() }
  }

  private fun completeLength(raf: RandomAccessFile): Long {
    var end = raf.length()
    val chunk = ByteArray(4096)
    while (end > 0) {
      val start = maxOf(0L, end - chunk.size)
      val size = (end - start).toInt()
      raf.seek(start)
      raf.readFully(chunk, 0, size)
      for (i in size - 1 downTo 0) {
        if (chunk[i] == '\n'.code.toByte()) return start + i + 1
      }
      end = start
    }
    return 0
  }

  private companion object {
    val lock = Any()
  }
}
