package android.os;

public final class Bundle {
  public Bundle() { throw new RuntimeException("Stub!"); }
  public CharSequence getCharSequence(String key) { throw new RuntimeException("Stub!"); }
  public CharSequence[] getCharSequenceArray(String key) { throw new RuntimeException("Stub!"); }
  public Parcelable[] getParcelableArray(String key) { throw new RuntimeException("Stub!"); }
}
