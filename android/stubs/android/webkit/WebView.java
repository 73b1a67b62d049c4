// Signatures from Android's public API reference (developer.android.com/reference/android/webkit/WebView);
// AbsoluteLayout, between ViewGroup and it, is left out.
package android.webkit;

public class WebView extends android.view.ViewGroup {}
