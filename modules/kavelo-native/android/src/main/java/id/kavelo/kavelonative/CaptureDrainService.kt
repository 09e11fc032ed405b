package id.kavelo.kavelonative

import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/** Runs the JavaScript task "KaveloCaptureDrain", starting the runtime with no screen when needed. */
class CaptureDrainService : HeadlessJsTaskService() {
  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    // Allowed in the foreground: a payment arrives while the merchant looks at the app too. The
    // timeout only bounds the wake lock; what the task did not acknowledge stays in the file.
    HeadlessJsTaskConfig(DRAIN_TASK, Arguments.createMap(), DRAIN_TIMEOUT_MS, true)

  override fun onDestroy() {
    super.onDestroy()
    CaptureListenerService.drainEnded(applicationContext)
  }

  companion object {
    const val DRAIN_TASK = "KaveloCaptureDrain"
    const val DRAIN_TIMEOUT_MS = 120_000L
  }
}
