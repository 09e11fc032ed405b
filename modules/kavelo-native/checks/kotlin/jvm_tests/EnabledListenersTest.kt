package id.kavelo.kavelonative

import org.junit.Assert.assertEquals
import org.junit.Test

class EnabledListenersTest {
  private val cls = "id.kavelo.kavelonative.CaptureListenerService"

  @Test
  fun findsThisListenerInTheSetting() {
    val cases = listOf(
      null to false,
      "" to false,
      "id.kavelo.app/$cls" to true,
      "com.other/com.other.Listener:id.kavelo.app/$cls" to true,
      "id.kavelo.app/.Listener" to false,
      "com.evil/$cls" to false,
      "id.kavelo.app/$cls.Old" to false,
      "id.kavelo.app" to false,
    )
    for ((setting, enabled) in cases) assertEquals(setting, enabled, isListenerEnabled(setting, "id.kavelo.app", cls))
    assertEquals(true, isListenerEnabled("id.kavelo/.kavelonative.CaptureListenerService", "id.kavelo", cls))
  }
}
