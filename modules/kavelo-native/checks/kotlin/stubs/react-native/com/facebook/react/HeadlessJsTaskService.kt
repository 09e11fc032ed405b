package com.facebook.react

import android.app.Service
import android.content.Context
import android.content.Intent
import android.os.IBinder
import com.facebook.react.jstasks.HeadlessJsTaskConfig

public abstract class HeadlessJsTaskService : Service() {
  protected open fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? = throw RuntimeException("Stub!")

  override fun onBind(intent: Intent): IBinder? = throw RuntimeException("Stub!")

  override fun onDestroy(): Unit = throw RuntimeException("Stub!")

  public companion object {
    @JvmStatic
    public fun acquireWakeLockNow(context: Context): Unit = throw RuntimeException("Stub!")
  }
}
