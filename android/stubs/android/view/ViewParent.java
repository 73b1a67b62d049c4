// Signatures from Android's public API reference (developer.android.com/reference/android/view/ViewParent).
package android.view;

public interface ViewParent {}
