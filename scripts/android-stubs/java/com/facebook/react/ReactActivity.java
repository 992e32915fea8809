package com.facebook.react;

import android.content.Intent;
import android.os.Bundle;
import androidx.annotation.Nullable;

// The real class extends AppCompatActivity (a ComponentActivity); the generated activities use
// only these members.
public abstract class ReactActivity extends androidx.activity.ComponentActivity {
  protected ReactActivity() {}
  protected @Nullable String getMainComponentName() { return null; }
  protected ReactActivityDelegate createReactActivityDelegate() { return null; }
  @Override
  protected void onCreate(Bundle savedInstanceState) {}
  @Override
  protected void onDestroy() {}
  @Override
  public void onBackPressed() {}
  public void invokeDefaultOnBackPressed() {}
  @Override
  public void onNewIntent(Intent intent) {}
}
