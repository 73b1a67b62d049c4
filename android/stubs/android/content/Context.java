// Signatures from Android's public API reference (developer.android.com/reference/android/content/Context).
package android.content;

public abstract class Context {
    public abstract android.content.res.Resources getResources();
}
