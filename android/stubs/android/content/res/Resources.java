// Signatures from Android's public API reference (developer.android.com/reference/android/content/res/Resources).
package android.content.res;

public class Resources {
    public android.util.DisplayMetrics getDisplayMetrics() {
        throw new RuntimeException("Stub!");
    }
}
