package id.kavelo.kavelonative

import android.content.ComponentName
import android.content.Context
import android.content.pm.PackageManager
import android.os.PowerManager
import android.provider.Settings
import android.service.notification.NotificationListenerService
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/** The functions the phone adapters call; every decision about what they answer is the core's. */
class KaveloNativeModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "no React context" }

  override fun definition() = ModuleDefinition {
    Name("KaveloNative")

    AsyncFunction("isNotificationAccessGranted") {
      val setting = Settings.Secure.getString(context.contentResolver, "enabled_notification_listeners")
      isListenerEnabled(setting, context.packageName, CaptureListenerService::class.java.name)
    }

    AsyncFunction("isListenerConnected") { CaptureListenerService.connected }

    AsyncFunction("requestListenerRebind") {
      val listener = ComponentName(context, CaptureListenerService::class.java)
      if (!CaptureListenerService.connected) {
        // After a process kill requestRebind alone does nothing: switching the component off and on
        // makes the system drop its binding and bind it anew.
        val packages = context.packageManager
        packages.setComponentEnabledSetting(
          listener,
          PackageManager.COMPONENT_ENABLED_STATE_DISABLED,
          PackageManager.DONT_KILL_APP,
        )
        packages.setComponentEnabledSetting(
          listener,
          PackageManager.COMPONENT_ENABLED_STATE_DEFAULT,
          PackageManager.DONT_KILL_APP,
        )
      }
      NotificationListenerService.requestRebind(listener)
    }

    AsyncFunction("isIgnoringBatteryOptimizations") {
      val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
      power.isIgnoringBatteryOptimizations(context.packageName)
    }

    AsyncFunction("readCaptures") {
      CaptureListenerService.captureFileOf(context).read().map { mapOf("id" to it.id, "line" to it.line) }
    }

    AsyncFunction("acknowledgeCaptures") { ids: List<String> ->
      CaptureListenerService.captureFileOf(context).acknowledge(ids)
    }

    AsyncFunction("readTextFile") { name: String -> storedFile(name).read() }

    AsyncFunction("writeTextFile") { name: String, text: String -> storedFile(name).write(text) }
  }

  private fun storedFile(name: String): AtomicTextFile {
    require(isStorableFileName(name)) { "not a storable file name" }
    return AtomicTextFile(File(File(context.filesDir, "kavelo_store"), name))
  }
}
