package android.app;

import android.os.Bundle;

public class Notification {
  public static final String EXTRA_TITLE = "android.title";
  public static final String EXTRA_TEXT = "android.text";
  public static final String EXTRA_BIG_TEXT = "android.bigText";
  public static final String EXTRA_TEXT_LINES = "android.textLines";
  public static final String EXTRA_SUB_TEXT = "android.subText";
  public static final String EXTRA_SUMMARY_TEXT = "android.summaryText";
  public static final String EXTRA_INFO_TEXT = "android.infoText";
  public static final String EXTRA_TITLE_BIG = "android.title.big";
  public static final String EXTRA_MESSAGES = "android.messages";
  public static final int FLAG_ONGOING_EVENT = 0x00000002;
  public static final int FLAG_GROUP_SUMMARY = 0x00000200;

  public long when;
  public int flags;
  public Bundle extras;

  public Notification() { throw new RuntimeException("Stub!"); }
}
