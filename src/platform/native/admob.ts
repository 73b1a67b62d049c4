import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  AdmobConsentDebugGeography,
  AdmobConsentStatus,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import { anchoredHeight } from '../adSize';
import {
  AdError,
  type AdHandlers,
  type AdSize,
  type AdsService,
  type ConsentRequest,
  type ConsentService,
  type FormError,
  type FullScreenAd,
  type FullScreenCallbacks,
  type InlineAd,
  type LoadHandlers,
} from '../types';

// The AdMob plugin keeps one app-open ad, one interstitial and one banner at a time, and reports
// through plugin-wide events; these classes give them the shape the app's ad code expects.

function adError(e: unknown): AdError {
  const { code, message } = (e ?? {}) as { code?: number; message?: string };
  return new AdError(typeof code === 'number' ? code : 0, message ?? String(e));
}

export class AdMobConsent implements ConsentService {
  private info: AdmobConsentInfo | null = null;
  private request: ConsentRequest | null = null;

  async requestConsentInfoUpdate(request: ConsentRequest): Promise<void> {
    this.request = request;
    try {
      this.info = await AdMob.requestConsentInfo({
        debugGeography: AdmobConsentDebugGeography.EEA,
        testDeviceIdentifiers: request.testDeviceIdentifiers,
      });
    } catch (e) {
      const { code, message } = adError(e);
      throw { errorCode: code, message } satisfies FormError;
    }
  }

  async loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    try {
      if (this.info?.status === AdmobConsentStatus.REQUIRED && this.info.isConsentFormAvailable) {
        this.info = await AdMob.showConsentForm();
      }
      return null;
    } catch (e) {
      const { code, message } = adError(e);
      return { errorCode: code, message };
    }
  }

  async canRequestAds(): Promise<boolean> {
    // The plugin has no separate question; its consent information carries the answer the SDK keeps.
    const info = await AdMob.requestConsentInfo(
      this.request
        ? { debugGeography: AdmobConsentDebugGeography.EEA, testDeviceIdentifiers: this.request.testDeviceIdentifiers }
        : {},
    );
    return info.canRequestAds;
  }
}

type Events = {
  showed: string;
  dismissed: string;
  failedToShow: string;
};

class PluginFullScreenAd implements FullScreenAd {
  private callbacks: FullScreenCallbacks = {};
  private handles: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly name: string,
    private readonly events: Events,
    private readonly showAd: () => Promise<void>,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    this.release();
    const on = (event: string, fn: (data: unknown) => void) =>
      this.handles.push(
        (AdMob.addListener as (e: string, f: (d: unknown) => void) => Promise<PluginListenerHandle>)(event, fn),
      );
    on(this.events.showed, () => this.callbacks.onShowed?.());
    on(this.events.dismissed, () => this.callbacks.onDismissed?.());
    on(this.events.failedToShow, (e) => this.callbacks.onFailedToShow?.(adError(e)));
    this.showAd().catch((e: unknown) => this.callbacks.onFailedToShow?.(adError(e)));
  }

  private release(): void {
    for (const h of this.handles) void h.then((x) => x.remove());
    this.handles = [];
  }

  dispose(): void {
    this.release();
  }

  toString(): string {
    return this.name;
  }
}

class PluginBanner implements InlineAd {
  private handles: Promise<PluginListenerHandle>[] = [];
  private disposed = false;

  constructor(private readonly options: { adUnitId: string; size: AdSize } & AdHandlers) {}

  load(): void {
    this.handles.push(
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => !this.disposed && this.options.onLoaded(this)),
    );
    this.handles.push(
      AdMob.addListener(
        BannerAdPluginEvents.FailedToLoad,
        (e) => !this.disposed && this.options.onFailed(this, adError(e)),
      ),
    );
    // The SDK draws the banner as a native view at the top of the web view, below the app bar.
    void AdMob.showBanner({
      adId: this.options.adUnitId,
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position: BannerAdPosition.TOP_CENTER,
      margin: 56,
    }).catch((e: unknown) => this.options.onFailed(this, adError(e)));
  }

  mount(): () => void {
    return () => undefined;
  }

  dispose(): void {
    this.disposed = true;
    for (const h of this.handles) void h.then((x) => x.remove());
    void AdMob.removeBanner().catch(() => undefined);
  }
}

class UnavailableNativeAd implements InlineAd {
  constructor(private readonly handlers: AdHandlers) {}
  load(): void {
    setTimeout(() => this.handlers.onFailed(this, new AdError(0, 'Native ads are not available in this app build')), 0);
  }
  mount(): () => void {
    return () => undefined;
  }
  dispose(): void {}
}

/** Hands the ad over once the plugin reports its load, or the plugin's error. */
function loadFullScreen(load: Promise<unknown>, ad: FullScreenAd, handlers: LoadHandlers<FullScreenAd>): void {
  load.then(
    () => handlers.onLoaded(ad),
    (e: unknown) => handlers.onFailed(adError(e)),
  );
}

export class AdMobAds implements AdsService {
  async initialize(): Promise<void> {
    await AdMob.initialize({});
  }

  loadAppOpenAd(adUnitId: string, handlers: LoadHandlers<FullScreenAd>): void {
    const events = {
      showed: AppOpenAdPluginEvents.Opened,
      dismissed: AppOpenAdPluginEvents.Closed,
      failedToShow: AppOpenAdPluginEvents.FailedToShow,
    };
    loadFullScreen(
      AdMob.loadAppOpen({ adId: adUnitId }),
      new PluginFullScreenAd(`AppOpenAd(${adUnitId})`, events, () => AdMob.showAppOpen()),
      handlers,
    );
  }

  loadInterstitialAd(adUnitId: string, handlers: LoadHandlers<FullScreenAd>): void {
    const events = {
      showed: InterstitialAdPluginEvents.Showed,
      dismissed: InterstitialAdPluginEvents.Dismissed,
      failedToShow: InterstitialAdPluginEvents.FailedToShow,
    };
    loadFullScreen(
      AdMob.prepareInterstitial({ adId: adUnitId }),
      new PluginFullScreenAd(`InterstitialAd(${adUnitId})`, events, () => AdMob.showInterstitial()),
      handlers,
    );
  }

  async anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    // The plugin sizes the banner itself; Google's rule for phones gives the same height.
    return width > 0 ? { width, height: anchoredHeight(width) } : null;
  }

  createBannerAd(options: { adUnitId: string; size: AdSize } & AdHandlers): InlineAd {
    return new PluginBanner(options);
  }

  createNativeAd(options: AdHandlers): InlineAd {
    return new UnavailableNativeAd(options);
  }
}
