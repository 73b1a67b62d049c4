// Signatures from Android's public API reference (developer.android.com/reference/android/widget/FrameLayout).
package android.widget;

public class FrameLayout extends android.view.ViewGroup {}
