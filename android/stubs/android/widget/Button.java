// Signatures from Android's public API reference (developer.android.com/reference/android/widget/Button).
package android.widget;

public class Button extends TextView {}
