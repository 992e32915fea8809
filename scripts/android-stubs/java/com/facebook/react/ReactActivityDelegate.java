package com.facebook.react;

import android.app.Activity;
import android.os.Bundle;
import androidx.annotation.Nullable;

public class ReactActivityDelegate {
  public ReactActivityDelegate(@Nullable Activity activity, @Nullable String mainComponentName) {}

  public ReactActivityDelegate(
      @Nullable ReactActivity activity, @Nullable String mainComponentName) {}

  protected @Nullable Bundle getLaunchOptions() {
    return null;
  }
}
