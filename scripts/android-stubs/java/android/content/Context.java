package android.content;

import android.content.pm.PackageManager;

// The real class is abstract with many more members; Activity reaches it through ContextWrapper.
public abstract class Context {
  public abstract PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract void startActivity(Intent intent);
}
