// Signatures from Android's public API reference (developer.android.com/reference/android/view/LayoutInflater).
package android.view;

public abstract class LayoutInflater {
    public static LayoutInflater from(android.content.Context context) {
        throw new RuntimeException("Stub!");
    }

    public View inflate(int resource, ViewGroup root, boolean attachToRoot) {
        throw new RuntimeException("Stub!");
    }
}
