// Stand-in for androidx.annotation (not reachable here): Kotlin reads nullability from the name.
package androidx.annotation;

public @interface Nullable {}
