package id.kavelo.kavelonative

import java.io.File

/**
 * The newest post time the listener has written, so that on connecting it takes from the active
 * notifications only those posted while it was unbound (or before the first unlock after a boot), not
 * every payment still in the shade again. Not synced: a mark lost in a crash only lets a notification be
 * taken twice, which the core recognises as the same payment.
 */
class CaptureMark(private val file: File) {
  private var cached: Long? = null

  /** Null before the first connection ever. */
  @Synchronized
  fun read(): Long? {
    cached?.let { return it }
    if (!file.exists()) return null
    return file.readText(Charsets.US_ASCII).trim().toLongOrNull()?.also { cached = it }
  }

  @Synchronized
  fun advanceTo(postTime: Long) {
    val mark = read()
    if (mark != null && postTime <= mark) return
    file.parentFile?.mkdirs()
    file.writeText(postTime.toString(), Charsets.US_ASCII)
    cached = postTime
  }

  /**
   * Whether an active notification found on connecting was missed. A first connection ever takes none:
   * what was posted before Kavelo was set up is not forwarded.
   */
  fun wasMissed(postTime: Long): Boolean {
    val mark = read() ?: return false
    return postTime > mark
  }
}
