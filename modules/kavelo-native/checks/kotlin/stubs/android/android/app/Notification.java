package android.app;

import android.os.Bundle;

public class Notification {
  public static final String EXTRA_TITLE = "android.title";
  public static final String EXTRA_TEXT = "android.text";
  public static final String EXTRA_BIG_TEXT = "android.bigText";
  public static final String EXTRA_TEXT_LINES = "android.textLines";
  public static final int FLAG_GROUP_SUMMARY = 0x00000200;

  public long when;
  public int flags;
  public Bundle extras;

  public Notification() { throw new RuntimeException("Stub!"); }
}
