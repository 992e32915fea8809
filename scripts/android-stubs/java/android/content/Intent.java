package android.content;

public class Intent {
  public static final String ACTION_SEND = "android.intent.action.SEND";
  public static final String ACTION_PROCESS_TEXT = "android.intent.action.PROCESS_TEXT";
  public static final String EXTRA_TEXT = "android.intent.extra.TEXT";
  public static final String EXTRA_PROCESS_TEXT = "android.intent.extra.PROCESS_TEXT";

  public String getAction() { return null; }
  public Intent setAction(String action) { return this; }
  public String getType() { return null; }
  public Intent setType(String type) { return this; }
  public CharSequence getCharSequenceExtra(String name) { return null; }
  // Two of the real overloads, so that a call resolves as it does against the SDK.
  public Intent putExtra(String name, String value) { return this; }
  public Intent putExtra(String name, CharSequence value) { return this; }
  public void removeExtra(String name) {}
}
