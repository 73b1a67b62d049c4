// Signatures from Capacitor 8.6.2's Java sources (node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/PluginMethod.java).
package com.getcapacitor;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Retention(RetentionPolicy.RUNTIME)
public @interface PluginMethod {
    String returnType() default "promise";
}
