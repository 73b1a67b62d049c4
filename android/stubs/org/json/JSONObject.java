// Signatures from Android's public API reference (developer.android.com/reference/org/json/JSONObject).
package org.json;

public class JSONObject {}
