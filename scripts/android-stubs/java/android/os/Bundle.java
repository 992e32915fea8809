package android.os;

import androidx.annotation.Nullable;

public final class Bundle {
  public Bundle() {}
  public void putString(@Nullable String key, @Nullable String value) {}
}
