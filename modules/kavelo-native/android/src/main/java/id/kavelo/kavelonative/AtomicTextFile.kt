package id.kavelo.kavelonative

import java.io.File
import java.io.FileOutputStream

/**
 * A UTF-8 text file replaced whole or not at all, as Android's AtomicFile does: the new text goes into
 * "<name>.new", is synced, then renamed over the old one. A crash leaves the old text or the new one.
 */
class AtomicTextFile(private val file: File) {
  private val pending = File(file.path + ".new")

  fun read(): String? = if (file.exists()) file.readText(Charsets.UTF_8) else null

  fun write(text: String) {
    file.parentFile?.mkdirs()
    FileOutputStream(pending).use { out ->
      out.write(text.toByteArray(Charsets.UTF_8))
      out.fd.sync()
    }
    if (!pending.renameTo(file)) {
      pending.delete()
      throw java.io.IOException("could not replace ${file.name}")
    }
  }
}

/** Names the JavaScript side may store under: one path segment, no hidden or temporary names. */
fun isStorableFileName(name: String): Boolean =
  name.length in 1..120 &&
    name.first().isLetterOrDigit() &&
    !name.endsWith(".new") &&
    name.all { it in 'a'..'z' || it in 'A'..'Z' || it in '0'..'9' || it == '_' || it == '-' || it == '.' }
