package android.app;

import android.content.Intent;
import android.os.Bundle;

public class Activity {
  public Intent getIntent() { return null; }
  protected void onCreate(Bundle savedInstanceState) {}
  protected void onNewIntent(Intent intent) {}
  public boolean moveTaskToBack(boolean nonRoot) { return false; }
}
