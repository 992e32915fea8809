package android.app;

import android.content.ComponentName;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Bundle;
import androidx.annotation.Nullable;

// The real class extends ContextThemeWrapper; its Context members are stubbed here directly.
public class Activity extends android.content.Context {
  public static final int RESULT_CANCELED = 0;
  public static final int RESULT_OK = -1;

  public Intent getIntent() { return null; }
  protected void onCreate(Bundle savedInstanceState) {}
  protected void onNewIntent(Intent intent) {}
  protected void onDestroy() {}
  public boolean moveTaskToBack(boolean nonRoot) { return false; }
  @Deprecated
  public void onBackPressed() {}
  public @Nullable ComponentName getCallingActivity() { return null; }
  public final void setResult(int resultCode) {}
  public final void setResult(int resultCode, Intent data) {}
  public void finish() {}
  public boolean isFinishing() { return false; }

  @Override
  public PackageManager getPackageManager() { return null; }
  @Override
  public String getPackageName() { return null; }
  @Override
  public void startActivity(Intent intent) {}
}
