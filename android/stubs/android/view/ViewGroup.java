// Signatures from Android's public API reference (developer.android.com/reference/android/view/ViewGroup).
package android.view;

public abstract class ViewGroup extends View implements ViewParent {
    public void addView(View child, ViewGroup.LayoutParams params) {}

    public void removeView(View view) {}

    public static class LayoutParams {
        public int width;
        public int height;

        public LayoutParams(int width, int height) {}
    }
}
