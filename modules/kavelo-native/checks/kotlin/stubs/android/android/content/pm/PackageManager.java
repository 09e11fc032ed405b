package android.content.pm;

import android.content.ComponentName;

public abstract class PackageManager {
  public static final int COMPONENT_ENABLED_STATE_DEFAULT = 0;
  public static final int COMPONENT_ENABLED_STATE_DISABLED = 2;
  public static final int DONT_KILL_APP = 0x00000001;

  public PackageManager() { throw new RuntimeException("Stub!"); }
  public abstract void setComponentEnabledSetting(ComponentName componentName, int newState, int flags);
}
