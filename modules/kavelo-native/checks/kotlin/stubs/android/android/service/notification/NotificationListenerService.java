package android.service.notification;

import android.app.Service;
import android.content.ComponentName;
import android.content.Intent;
import android.os.IBinder;

public abstract class NotificationListenerService extends Service {
  public NotificationListenerService() { throw new RuntimeException("Stub!"); }
  public IBinder onBind(Intent intent) { throw new RuntimeException("Stub!"); }
  public void onNotificationPosted(StatusBarNotification sbn) { throw new RuntimeException("Stub!"); }
  public void onListenerConnected() { throw new RuntimeException("Stub!"); }
  public void onListenerDisconnected() { throw new RuntimeException("Stub!"); }
  public static void requestRebind(ComponentName componentName) { throw new RuntimeException("Stub!"); }
  public StatusBarNotification[] getActiveNotifications() { throw new RuntimeException("Stub!"); }
}
