package id.kavelo.kavelonative

/**
 * At most one drain run at a time, so a burst of notifications costs one Headless run and one wake lock
 * instead of one each. A capture during a run is left to it: the JavaScript drain reads the file again
 * until a read finds nothing new; one that may have come after that last read starts the next run when
 * this one ends. A run that never reported its end (its service did not start) stops counting after
 * [staleAfterMs], so captures never wait for a run that does not exist.
 */
class DrainGate(private val staleAfterMs: Long) {
  private var runningSince: Long? = null
  private var missed = false

  /** True when the caller must start a drain now (and report [startFailed] if it cannot). */
  @Synchronized
  fun shouldStart(now: Long): Boolean {
    val since = runningSince
    if (since != null && now - since < staleAfterMs) {
      missed = true
      return false
    }
    runningSince = now
    missed = false
    return true
  }

  @Synchronized
  fun startFailed() {
    runningSince = null
  }

  /** The run ended; true when a capture came during it: the caller starts the next run. */
  @Synchronized
  fun ended(now: Long): Boolean {
    val again = missed
    missed = false
    runningSince = if (again) now else null
    return again
  }
}
