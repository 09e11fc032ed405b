package android.content;

import java.io.File;

public abstract class Context {
  public static final String POWER_SERVICE = "power";

  public abstract File getFilesDir();
  public abstract String getPackageName();
  public abstract ContentResolver getContentResolver();
  public abstract Object getSystemService(String name);
  public abstract ComponentName startService(Intent service);
  public abstract Context getApplicationContext();
  public abstract android.content.pm.PackageManager getPackageManager();
}
