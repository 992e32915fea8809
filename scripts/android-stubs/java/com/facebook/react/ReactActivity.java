package com.facebook.react;

import android.content.Intent;
import android.os.Bundle;
import androidx.annotation.Nullable;

// The real class extends AppCompatActivity; the generated activities use only these members.
public abstract class ReactActivity extends android.app.Activity {
  protected ReactActivity() {}
  protected @Nullable String getMainComponentName() { return null; }
  protected ReactActivityDelegate createReactActivityDelegate() { return null; }
  @Override
  protected void onCreate(Bundle savedInstanceState) {}
  @Override
  protected void onDestroy() {}
  public void invokeDefaultOnBackPressed() {}
  @Override
  public void onNewIntent(Intent intent) {}
}
