package androidx.annotation;

/** Kotlin reads a Java member marked with this annotation as nullable. */
public @interface Nullable {}
