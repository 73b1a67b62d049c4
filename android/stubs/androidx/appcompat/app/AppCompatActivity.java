// Signatures from AndroidX's API reference (developer.android.com/reference/androidx/appcompat/app/AppCompatActivity);
// the classes between Activity and it are left out.
package androidx.appcompat.app;

public class AppCompatActivity extends android.app.Activity {}
