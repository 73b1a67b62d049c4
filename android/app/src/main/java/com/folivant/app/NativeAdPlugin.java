package com.folivant.app;

import android.app.Activity;
import android.util.DisplayMetrics;
import android.view.LayoutInflater;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import android.widget.Button;
import android.widget.ImageView;
import android.widget.TextView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.ads.AdListener;
import com.google.android.gms.ads.AdLoader;
import com.google.android.gms.ads.AdRequest;
import com.google.android.gms.ads.LoadAdError;
import com.google.android.gms.ads.MobileAds;
import com.google.android.gms.ads.nativead.MediaView;
import com.google.android.gms.ads.nativead.NativeAd;
import com.google.android.gms.ads.nativead.NativeAdOptions;
import com.google.android.gms.ads.nativead.NativeAdView;
import com.google.android.ump.UserMessagingPlatform;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/**
 * AdMob native ads drawn in the app's own small template, as a native view laid over the web view at the
 * rectangle of the drawer's ad box. The AdMob plugin has no native ads; this is the drawer's alone.
 *
 * Each load has an id chosen by the web side, and every event names it, so that a drawer closed while
 * its ad is still loading can drop it.
 */
@CapacitorPlugin(name = "NativeAd")
public class NativeAdPlugin extends Plugin {

    static final String EVENT_LOADED = "nativeAdLoaded";
    static final String EVENT_FAILED_TO_LOAD = "nativeAdFailedToLoad";
    static final String EVENT_IMPRESSION = "nativeAdImpression";

    /** Loads still running, by id; a destroy takes its id out, and the late ad is destroyed on arrival. */
    private final Set<Integer> loading = new HashSet<>();
    private final Map<Integer, NativeAd> loaded = new HashMap<>();
    private NativeAdView adView;
    private Integer shownId;

    @PluginMethod
    public void load(PluginCall call) {
        Integer id = call.getInt("id");
        String adUnitId = call.getString("adUnitId");
        if (id == null || adUnitId == null || adUnitId.isEmpty()) {
            call.reject("load needs an id and an adUnitId");
            return;
        }
        // The web side asks the consent gate and starts the SDK first; this holds even if it did not.
        if (!UserMessagingPlatform.getConsentInformation(getContext()).canRequestAds()) {
            call.reject("Consent does not allow ads");
            return;
        }
        if (MobileAds.getInitializationStatus() == null) {
            call.reject("The ads SDK is not initialised");
            return;
        }
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            loading.add(id);
            AdLoader loader = new AdLoader.Builder(activity, adUnitId)
                .forNativeAd(ad -> onLoaded(id, ad))
                .withAdListener(
                    new AdListener() {
                        @Override
                        public void onAdFailedToLoad(LoadAdError error) {
                            loading.remove(id);
                            JSObject data = new JSObject();
                            data.put("id", id);
                            data.put("code", error.getCode());
                            data.put("message", error.getMessage());
                            notifyListeners(EVENT_FAILED_TO_LOAD, data);
                        }

                        @Override
                        public void onAdImpression() {
                            JSObject data = new JSObject();
                            data.put("id", id);
                            notifyListeners(EVENT_IMPRESSION, data);
                        }
                    }
                )
                .withNativeAdOptions(new NativeAdOptions.Builder().setAdChoicesPlacement(NativeAdOptions.ADCHOICES_TOP_RIGHT).build())
                .build();
            loader.loadAd(new AdRequest.Builder().build());
            call.resolve();
        });
    }

    private void onLoaded(int id, NativeAd ad) {
        if (!loading.remove(id)) {
            // Destroyed while it loaded: nobody will show it.
            ad.destroy();
            return;
        }
        loaded.put(id, ad);
        JSObject data = new JSObject();
        data.put("id", id);
        notifyListeners(EVENT_LOADED, data);
    }

    /** Shows the loaded ad at a rectangle of the page, in CSS pixels; a second call moves it. */
    @PluginMethod
    public void show(PluginCall call) {
        Integer id = call.getInt("id");
        Double left = call.getDouble("left");
        Double top = call.getDouble("top");
        Double width = call.getDouble("width");
        Double height = call.getDouble("height");
        if (id == null || left == null || top == null || width == null || height == null || width <= 0 || height <= 0) {
            call.reject("show needs an id and a rectangle");
            return;
        }
        getActivity().runOnUiThread(() -> {
            NativeAd ad = loaded.get(id);
            if (ad == null) {
                call.reject("No loaded native ad " + id);
                return;
            }
            NativeAdView view = viewFor(id, ad);
            WebView webView = getBridge().getWebView();
            DisplayMetrics metrics = getContext().getResources().getDisplayMetrics();
            float density = metrics.density;
            ViewGroup.LayoutParams params = view.getLayoutParams();
            params.width = Math.round((float) (width * density));
            params.height = Math.round((float) (height * density));
            view.setLayoutParams(params);
            // The page starts inside the web view's padding (Capacitor pads it for the system bars).
            view.setX(webView.getX() + webView.getPaddingLeft() + (float) (left * density));
            view.setY(webView.getY() + webView.getPaddingTop() + (float) (top * density));
            view.setVisibility(View.VISIBLE);
            call.resolve();
        });
    }

    @PluginMethod
    public void hide(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            if (adView != null) adView.setVisibility(View.GONE);
            call.resolve();
        });
    }

    @PluginMethod
    public void destroy(PluginCall call) {
        Integer id = call.getInt("id");
        if (id == null) {
            call.reject("destroy needs an id");
            return;
        }
        getActivity().runOnUiThread(() -> {
            destroyAd(id);
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        for (Integer id : new HashSet<>(loaded.keySet())) destroyAd(id);
        loading.clear();
    }

    private void destroyAd(int id) {
        loading.remove(id);
        NativeAd ad = loaded.remove(id);
        if (shownId != null && shownId == id && adView != null) {
            ViewGroup parent = (ViewGroup) adView.getParent();
            if (parent != null) parent.removeView(adView);
            adView.destroy();
            adView = null;
            shownId = null;
        }
        if (ad != null) ad.destroy();
    }

    /** The template view holding this ad, made over the web view the first time. */
    private NativeAdView viewFor(int id, NativeAd ad) {
        if (adView == null) {
            WebView webView = getBridge().getWebView();
            ViewGroup parent = (ViewGroup) webView.getParent();
            LayoutInflater inflater = LayoutInflater.from(getContext());
            adView = (NativeAdView) inflater.inflate(R.layout.native_ad, parent, false);
            adView.setVisibility(View.GONE);
            parent.addView(adView, new ViewGroup.LayoutParams(1, 1));
        }
        if (shownId == null || shownId != id) {
            bind(adView, ad);
            shownId = id;
        }
        return adView;
    }

    private static void bind(NativeAdView view, NativeAd ad) {
        TextView headline = view.findViewById(R.id.native_ad_headline);
        TextView body = view.findViewById(R.id.native_ad_body);
        Button callToAction = view.findViewById(R.id.native_ad_call_to_action);
        ImageView icon = view.findViewById(R.id.native_ad_icon);
        MediaView media = view.findViewById(R.id.native_ad_media);
        view.setHeadlineView(headline);
        view.setBodyView(body);
        view.setCallToActionView(callToAction);
        view.setIconView(icon);
        view.setMediaView(media);

        headline.setText(ad.getHeadline());
        setOptionalText(body, ad.getBody());
        String action = ad.getCallToAction();
        if (action == null) {
            callToAction.setVisibility(View.GONE);
        } else {
            callToAction.setText(action);
            callToAction.setVisibility(View.VISIBLE);
        }
        NativeAd.Image image = ad.getIcon();
        if (image == null) {
            icon.setVisibility(View.GONE);
        } else {
            icon.setImageDrawable(image.getDrawable());
            icon.setVisibility(View.VISIBLE);
        }
        if (ad.getMediaContent() == null) {
            media.setVisibility(View.GONE);
        } else {
            media.setMediaContent(ad.getMediaContent());
            media.setVisibility(View.VISIBLE);
        }
        // Last, so that the SDK sees every asset view filled.
        view.setNativeAd(ad);
    }

    private static void setOptionalText(TextView view, String text) {
        if (text == null) {
            view.setVisibility(View.GONE);
        } else {
            view.setText(text);
            view.setVisibility(View.VISIBLE);
        }
    }
}
