package android.content;

public class Intent {
  public static final String ACTION_SEND = "android.intent.action.SEND";
  public static final String ACTION_PROCESS_TEXT = "android.intent.action.PROCESS_TEXT";
  public static final String EXTRA_TEXT = "android.intent.extra.TEXT";
  public static final String EXTRA_PROCESS_TEXT = "android.intent.extra.PROCESS_TEXT";
  public static final String EXTRA_PROCESS_TEXT_READONLY =
      "android.intent.extra.PROCESS_TEXT_READONLY";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

  public Intent() {}

  public String getAction() { return null; }
  public Intent setAction(String action) { return this; }
  public String getType() { return null; }
  public Intent setType(String type) { return this; }
  public Intent addFlags(int flags) { return this; }
  public CharSequence getCharSequenceExtra(String name) { return null; }
  public boolean getBooleanExtra(String name, boolean defaultValue) { return defaultValue; }
  // Two of the real overloads, so that a call resolves as it does against the SDK.
  public Intent putExtra(String name, String value) { return this; }
  public Intent putExtra(String name, CharSequence value) { return this; }
  public void removeExtra(String name) {}
}
