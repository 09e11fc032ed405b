package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
  public Service() { super(null); throw new RuntimeException("Stub!"); }
  public abstract IBinder onBind(Intent intent);
  public void onDestroy() { throw new RuntimeException("Stub!"); }
}
