package id.kavelo.kavelonative

import android.app.Notification
import android.content.Context
import android.content.Intent
import android.os.Bundle
import android.service.notification.NotificationListenerService
import android.service.notification.StatusBarNotification
import android.util.Log
import com.facebook.react.HeadlessJsTaskService
import java.io.File
import java.util.UUID

/**
 * Writes other apps' notifications to the capture file, synced, and only then wakes the JavaScript core
 * to drain it. Which notifications are payments is the core's decision. Never log a notification's
 * texts: the file holds other apps' private messages until the core takes them.
 */
class CaptureListenerService : NotificationListenerService() {
  override fun onListenerConnected() {
    connected = true
    Log.i(TAG, "listener connected")
    catchUp()
  }

  override fun onListenerDisconnected() {
    connected = false
    Log.i(TAG, "listener disconnected")
  }

  override fun onNotificationPosted(sbn: StatusBarNotification) {
    if (!isCapturable(sbn)) return
    if (write(sbn)) startDrain(this)
  }

  /** What was posted while the listener was unbound (a killed process, a boot before the first unlock). */
  private fun catchUp() {
    val mark = markOf(this)
    if (mark.read() == null) {
      mark.advanceTo(System.currentTimeMillis())
      return
    }
    val active = try {
      activeNotifications?.toList().orEmpty()
    } catch (e: Exception) {
      Log.w(TAG, "active notifications not read: ${e.javaClass.simpleName}")
      return
    }
    val missed = active.filter { isCapturable(it) && mark.wasMissed(it.postTime) }.sortedBy { it.postTime }
    if (missed.isEmpty()) return
    var written = 0
    for (sbn in missed) if (write(sbn)) written++
    Log.i(TAG, "caught up $written of ${missed.size} missed notifications")
    if (written > 0) startDrain(this)
  }

  /** Ongoing ones (music, navigation, downloads) are never payments and would each cost a drain. */
  private fun isCapturable(sbn: StatusBarNotification): Boolean =
    sbn.packageName != packageName && (sbn.notification.flags and Notification.FLAG_ONGOING_EVENT) == 0

  private fun write(sbn: StatusBarNotification): Boolean {
    try {
      captureFileOf(this).append(captureLine(UUID.randomUUID().toString(), read(sbn)))
    } catch (e: Exception) {
      Log.e(TAG, "capture not written: ${e.javaClass.simpleName}")
      return false
    }
    try {
      markOf(this).advanceTo(sbn.postTime)
    } catch (e: Exception) {
      Log.w(TAG, "capture mark not written: ${e.javaClass.simpleName}")
    }
    Log.d(TAG, "capture written")
    return true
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
      subText = extras.getCharSequence(Notification.EXTRA_SUB_TEXT)?.toString(),
      summaryText = extras.getCharSequence(Notification.EXTRA_SUMMARY_TEXT)?.toString(),
      infoText = extras.getCharSequence(Notification.EXTRA_INFO_TEXT)?.toString(),
      bigTitle = extras.getCharSequence(Notification.EXTRA_TITLE_BIG)?.toString(),
      messages = messagesOf(extras),
      isGroupSummary = (notification.flags and Notification.FLAG_GROUP_SUMMARY) != 0,
    )
  }

  /** MessagingStyle keeps each message as a Bundle whose text is under "text" (Message.toBundle). */
  @Suppress("DEPRECATION")
  private fun messagesOf(extras: Bundle): List<String> =
    extras.getParcelableArray(Notification.EXTRA_MESSAGES)
      ?.mapNotNull { (it as? Bundle)?.getCharSequence(MESSAGE_TEXT)?.toString() }
      ?: emptyList()

  companion object {
    private const val TAG = "[KaveloCapture]"
    private const val MESSAGE_TEXT = "text"

    @Volatile
    var connected = false
      private set

    private val drains = DrainGate(CaptureDrainService.DRAIN_TIMEOUT_MS + 30_000L)

    fun captureFileOf(context: Context) = CaptureFile(File(context.filesDir, "kavelo_captures.jsonl"))

    private fun markOf(context: Context) = CaptureMark(File(context.filesDir, "kavelo_capture_mark"))

    /** The capture is already on disk: a drain that cannot start now happens at the app's next start. */
    private fun startDrain(context: Context) {
      if (!drains.shouldStart(System.currentTimeMillis())) return
      launchDrain(context)
    }

    /** The drain service ended its run: start the next one if a capture may have come too late for it. */
    fun drainEnded(context: Context) {
      if (drains.ended(System.currentTimeMillis())) launchDrain(context)
    }

    private fun launchDrain(context: Context) {
      try {
        context.startService(Intent(context, CaptureDrainService::class.java))
        // Held until the drain service ends; taken only once the start was accepted, or nothing frees it.
        HeadlessJsTaskService.acquireWakeLockNow(context)
      } catch (e: Exception) {
        drains.startFailed()
        Log.w(TAG, "drain not started: ${e.javaClass.simpleName}")
      }
    }
  }
}
