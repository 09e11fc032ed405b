package id.kavelo.kavelonative

/**
 * Whether Settings.Secure "enabled_notification_listeners" (flattened component names joined by ":",
 * the class either full or starting with ".") names this listener.
 */
fun isListenerEnabled(setting: String?, packageName: String, className: String): Boolean =
  setting.orEmpty().split(':').any { entry ->
    val slash = entry.indexOf('/')
    if (slash < 0 || entry.substring(0, slash) != packageName) return@any false
    val cls = entry.substring(slash + 1)
    (if (cls.startsWith(".")) packageName + cls else cls) == className
  }
