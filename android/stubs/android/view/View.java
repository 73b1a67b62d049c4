// Signatures from Android's public API reference (developer.android.com/reference/android/view/View).
package android.view;

public class View {
    public static final int VISIBLE = 0x00000000;
    public static final int GONE = 0x00000008;

    public <T extends View> T findViewById(int id) {
        throw new RuntimeException("Stub!");
    }

    public void setVisibility(int visibility) {}

    public ViewGroup.LayoutParams getLayoutParams() {
        throw new RuntimeException("Stub!");
    }

    public void setLayoutParams(ViewGroup.LayoutParams params) {}

    public float getX() {
        throw new RuntimeException("Stub!");
    }

    public float getY() {
        throw new RuntimeException("Stub!");
    }

    public void setX(float x) {}

    public void setY(float y) {}

    public int getPaddingLeft() {
        throw new RuntimeException("Stub!");
    }

    public int getPaddingTop() {
        throw new RuntimeException("Stub!");
    }

    public final ViewParent getParent() {
        throw new RuntimeException("Stub!");
    }
}
