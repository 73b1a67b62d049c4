// Signatures from Android's public API reference (developer.android.com/reference/android/widget/TextView).
package android.widget;

public class TextView extends android.view.View {
    public final void setText(CharSequence text) {}
}
