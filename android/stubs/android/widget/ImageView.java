// Signatures from Android's public API reference (developer.android.com/reference/android/widget/ImageView).
package android.widget;

public class ImageView extends android.view.View {
    public void setImageDrawable(android.graphics.drawable.Drawable drawable) {}
}
