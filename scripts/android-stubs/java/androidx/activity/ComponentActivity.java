package androidx.activity;

import androidx.lifecycle.Lifecycle;
import androidx.lifecycle.LifecycleOwner;

// The real class extends androidx.core.app.ComponentActivity; AppCompatActivity extends it
// through FragmentActivity.
public class ComponentActivity extends android.app.Activity implements LifecycleOwner {
  @Override
  public Lifecycle getLifecycle() { return null; }
  public final OnBackPressedDispatcher getOnBackPressedDispatcher() { return null; }
  @Deprecated
  @Override
  public void onBackPressed() {}
}
