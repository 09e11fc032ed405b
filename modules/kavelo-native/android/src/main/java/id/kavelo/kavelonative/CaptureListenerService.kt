package id.kavelo.kavelonative

import android.app.Notification
import android.content.Context
import android.content.Intent
import android.service.notification.NotificationListenerService
import android.service.notification.StatusBarNotification
import android.util.Log
import com.facebook.react.HeadlessJsTaskService
import java.io.File
import java.util.UUID

/**
 * Writes every other app's notification to the capture file, synced, and only then wakes the
 * JavaScript core to drain it. Which notifications are payments is the core's decision. Never log a
 * notification's texts: the file holds other apps' private messages until the core takes them.
 */
class CaptureListenerService : NotificationListenerService() {
  override fun onListenerConnected() {
    connected = true
    Log.i(TAG, "listener connected")
  }

  override fun onListenerDisconnected() {
    connected = false
    Log.i(TAG, "listener disconnected")
  }

  override fun onNotificationPosted(sbn: StatusBarNotification) {
    if (sbn.packageName == packageName) return
    try {
      captureFileOf(this).append(captureLine(UUID.randomUUID().toString(), read(sbn)))
    } catch (e: Exception) {
      Log.e(TAG, "capture not written: ${e.javaClass.simpleName}")
      return
    }
    Log.d(TAG, "capture written")
    startDrain(this)
  }

  private fun read(sbn: StatusBarNotification): CapturedNotification {
    val notification = sbn.notification
    val extras = notification.extras
    return CapturedNotification(
      packageName = sbn.packageName,
      key = sbn.key,
      postTime = sbn.postTime,
      whenTime = notification.`when`,
      title = extras.getCharSequence(Notification.EXTRA_TITLE)?.toString(),
      text = extras.getCharSequence(Notification.EXTRA_TEXT)?.toString(),
      bigText = extras.getCharSequence(Notification.EXTRA_BIG_TEXT)?.toString(),
      textLines = extras.getCharSequenceArray(Notification.EXTRA_TEXT_LINES)?.mapNotNull { it?.toString() }
        ?: emptyList(),
      isGroupSummary = (notification.flags and Notification.FLAG_GROUP_SUMMARY) != 0,
    )
  }

  companion object {
    private const val TAG = "[KaveloCapture]"

    @Volatile
    var connected = false
      private set

    fun captureFileOf(context: Context) = CaptureFile(File(context.filesDir, "kavelo_captures.jsonl"))

    /** The capture is already on disk: a drain that cannot start now happens at the app's next start. */
    private fun startDrain(context: Context) {
      try {
        context.startService(Intent(context, CaptureDrainService::class.java))
        // Held until the drain service ends; taken only once the start was accepted, or nothing frees it.
        HeadlessJsTaskService.acquireWakeLockNow(context)
      } catch (e: Exception) {
        Log.w(TAG, "drain not started: ${e.javaClass.simpleName}")
      }
    }
  }
}
