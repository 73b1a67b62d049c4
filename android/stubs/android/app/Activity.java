// Signatures from Android's public API reference (developer.android.com/reference/android/app/Activity);
// the classes between Context and Activity are left out.
package android.app;

public class Activity extends android.content.Context {
    protected void onCreate(android.os.Bundle savedInstanceState) {}

    public final void runOnUiThread(Runnable action) {}

    @Override
    public android.content.res.Resources getResources() {
        throw new RuntimeException("Stub!");
    }
}
