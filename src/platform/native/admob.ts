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
  type AdMobError,
  type AdmobConsentInfo,
  type AdmobConsentRequestOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import { CONSENT_TEST_DEVICE_ID } from '../../config/settings';
import { anchoredHeight } from '../adSize';
import { PluginNativeAd, type NativeAdBridge } from './nativeAd';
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
  type NativeTemplateStyle,
} from '../types';

// The AdMob plugin keeps one app-open ad, one interstitial and one banner at a time, and reports
// through plugin-wide events; these classes give them the shape the app's ad code expects.

/** What the app calls of the AdMob plugin (its Android side answers these). */
export interface AdMobBridge {
  initialize(options: object): Promise<void>;
  requestConsentInfo(options: AdmobConsentRequestOptions): Promise<AdmobConsentInfo>;
  showConsentForm(): Promise<AdmobConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
  loadAppOpen(options: { adId: string }): Promise<unknown>;
  showAppOpen(): Promise<void>;
  prepareInterstitial(options: { adId: string }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  showBanner(options: BannerAdOptions): Promise<void>;
  removeBanner(): Promise<void>;
  addListener(eventName: string, listener: (data: never) => void): Promise<PluginListenerHandle>;
}

const plugin = AdMob as unknown as AdMobBridge;

/** The plugin's code for an error of its own, which has no SDK code (AppOpenAdPlugin.kt, AdInterstitialExecutor.java). */
const NO_CODE = -1;

/**
 * A plugin call's rejection: a Capacitor exception whose `code` is a text or absent. Load rejections carry
 * the message only (the code goes with the FailedToLoad event); the consent calls carry the SDK's code as
 * text (patches/@capacitor-community+admob).
 */
function rejection(e: unknown): { code: number; message: string } {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  let text = typeof message === 'string' && message !== '' ? message : String(e);
  let number = NO_CODE;
  if (typeof code === 'number') number = code;
  else if (typeof code === 'string' && /^-?\d+$/.test(code)) number = Number(code);
  // The plugin puts a form's message where the code goes (the consent form's only when unpatched).
  else if (typeof code === 'string' && /^Error when show (consent|privacy) form$/.test(text)) text = code;
  return { code: number, message: text };
}

function adError(e: unknown): AdError {
  const { code, message } = rejection(e);
  return new AdError(code, message);
}

function formError(e: unknown): FormError {
  const { code, message } = rejection(e);
  return { errorCode: code, message };
}

function removeAll(handles: Promise<PluginListenerHandle>[]): void {
  for (const h of handles) void h.then((x) => x.remove());
  handles.length = 0;
}

/**
 * The consent gate over the plugin. The plugin has no call that answers "may ads be requested" alone:
 * its answer comes with each consent information update, which asks the network. So the answer of the
 * last update or form is kept, and the network is asked only when there is none yet (at start, or after
 * every update so far has failed); offline, an answer kept from earlier in the run still holds.
 */
export class AdMobConsent implements ConsentService {
  private info: AdmobConsentInfo | null = null;
  private asking: Promise<AdmobConsentInfo> | null = null;

  constructor(
    private readonly admob: AdMobBridge = plugin,
    private readonly testDeviceId: string = CONSENT_TEST_DEVICE_ID,
  ) {}

  async requestConsentInfoUpdate(request: ConsentRequest): Promise<void> {
    try {
      this.info = await this.admob.requestConsentInfo({
        debugGeography: AdmobConsentDebugGeography.EEA,
        testDeviceIdentifiers: request.testDeviceIdentifiers,
      });
    } catch (e) {
      // The SDK keeps the stored answer; so does the gate.
      throw formError(e);
    }
  }

  async loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    try {
      if (this.info?.status === AdmobConsentStatus.REQUIRED && this.info.isConsentFormAvailable) {
        this.info = { ...this.info, ...(await this.admob.showConsentForm()) };
      }
      return null;
    } catch (e) {
      return formError(e);
    }
  }

  canRequestAds(): Promise<boolean> {
    return this.current().then((info) => info.canRequestAds);
  }

  privacyOptionsRequired(): Promise<boolean> {
    // The enum's name as the plugin sends it (AdConsentExecutor); the package does not export the enum.
    return this.current().then((info) => String(info.privacyOptionsRequirementStatus) === 'REQUIRED');
  }

  async showPrivacyOptionsForm(): Promise<FormError | null> {
    try {
      await this.admob.showPrivacyOptionsForm();
    } catch (e) {
      return formError(e);
    }
    // The form resolves with nothing: the new answer comes with the next update.
    this.info = null;
    try {
      await this.current();
    } catch {
      // Offline: the next question asks again.
    }
    return null;
  }

  private current(): Promise<AdmobConsentInfo> {
    if (this.info) return Promise.resolve(this.info);
    // Callers at the same moment (the home screen and a drawer) share one question.
    this.asking ??= this.admob
      .requestConsentInfo({
        debugGeography: AdmobConsentDebugGeography.EEA,
        testDeviceIdentifiers: [this.testDeviceId],
      })
      .then((info) => (this.info = info))
      .finally(() => (this.asking = null));
    return this.asking;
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
    private readonly admob: AdMobBridge,
    private readonly name: string,
    private readonly events: Events,
    private readonly showAd: () => Promise<void>,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    removeAll(this.handles);
    // A failure reaches the app once: the plugin both sends FailedToShow and rejects the call for an
    // app-open ad, and rejects alone when there is nothing to show.
    let ended = false;
    const fail = (error: AdError) => {
      if (ended) return;
      ended = true;
      this.callbacks.onFailedToShow?.(error);
    };
    const on = (event: string, fn: (data: AdMobError) => void) =>
      this.handles.push(this.admob.addListener(event, fn as (data: never) => void));
    on(this.events.showed, () => this.callbacks.onShowed?.());
    on(this.events.dismissed, () => {
      ended = true;
      this.callbacks.onDismissed?.();
    });
    on(this.events.failedToShow, (e) => fail(new AdError(e.code, e.message)));
    this.showAd().catch((e: unknown) => fail(adError(e)));
  }

  dispose(): void {
    removeAll(this.handles);
  }

  toString(): string {
    return this.name;
  }
}

/**
 * Runs a load and rejects with the SDK's error code: the plugin sends it in the FailedToLoad event just
 * before it rejects the call with the message alone.
 */
async function loadWithCode(admob: AdMobBridge, failedToLoad: string, load: () => Promise<unknown>): Promise<void> {
  const seen: AdMobError[] = [];
  const handle = admob.addListener(failedToLoad, ((e: AdMobError) => seen.push(e)) as (data: never) => void);
  try {
    await load();
  } catch (e) {
    const error = adError(e);
    const event = seen.findLast((s) => s.message === error.message);
    throw event ? new AdError(event.code, event.message) : error;
  } finally {
    void handle.then((h) => h.remove());
  }
}

class PluginBanner implements InlineAd {
  private handles: Promise<PluginListenerHandle>[] = [];
  private disposed = false;
  reportedSize: AdSize | undefined;

  constructor(
    private readonly admob: AdMobBridge,
    private readonly options: { adUnitId: string; size: AdSize; top?: () => number } & AdHandlers,
  ) {}

  load(): void {
    const on = (event: string, fn: (data: AdMobError & AdSize) => void) =>
      this.handles.push(this.admob.addListener(event, ((d: AdMobError & AdSize) => !this.disposed && fn(d)) as never));
    // The SDK reports the size it draws at just before the load; a removed or failed banner reports 0 × 0.
    on(BannerAdPluginEvents.SizeChanged, ({ width, height }) => {
      if (width > 0 && height > 0) this.reportedSize = { width, height };
    });
    on(BannerAdPluginEvents.Loaded, () => this.options.onLoaded(this));
    on(BannerAdPluginEvents.FailedToLoad, (e) => this.options.onFailed(this, new AdError(e.code, e.message)));
    // The SDK draws the banner as a native view over the web view, `margin` below its top: where the
    // app's box for it begins (below the app bar and the status bar).
    this.admob
      .showBanner({
        adId: this.options.adUnitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.TOP_CENTER,
        margin: Math.round(this.options.top?.() ?? 56),
      })
      .catch((e: unknown) => !this.disposed && this.options.onFailed(this, adError(e)));
  }

  mount(): () => void {
    return () => undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    removeAll(this.handles);
    void this.admob.removeBanner().catch(() => undefined);
  }
}

/** Hands the ad over once the plugin reports its load, or the plugin's error. */
function loadFullScreen(load: Promise<void>, ad: FullScreenAd, handlers: LoadHandlers<FullScreenAd>): void {
  load.then(
    () => handlers.onLoaded(ad),
    (e: unknown) => handlers.onFailed(e instanceof AdError ? e : adError(e)),
  );
}

export class AdMobAds implements AdsService {
  constructor(
    private readonly admob: AdMobBridge = plugin,
    private readonly nativeAds?: NativeAdBridge,
  ) {}

  async initialize(): Promise<void> {
    await this.admob.initialize({});
  }

  loadAppOpenAd(adUnitId: string, handlers: LoadHandlers<FullScreenAd>): void {
    const events = {
      showed: AppOpenAdPluginEvents.Opened,
      dismissed: AppOpenAdPluginEvents.Closed,
      failedToShow: AppOpenAdPluginEvents.FailedToShow,
    };
    loadFullScreen(
      loadWithCode(this.admob, AppOpenAdPluginEvents.FailedToLoad, () => this.admob.loadAppOpen({ adId: adUnitId })),
      new PluginFullScreenAd(this.admob, `AppOpenAd(${adUnitId})`, events, () => this.admob.showAppOpen()),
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
      loadWithCode(this.admob, InterstitialAdPluginEvents.FailedToLoad, () =>
        this.admob.prepareInterstitial({ adId: adUnitId }),
      ),
      new PluginFullScreenAd(this.admob, `InterstitialAd(${adUnitId})`, events, () => this.admob.showInterstitial()),
      handlers,
    );
  }

  async anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    // Google's rule for phones, until the SDK reports the size it draws at (the banner's reportedSize).
    return width > 0 ? { width, height: anchoredHeight(width) } : null;
  }

  createBannerAd(options: { adUnitId: string; size: AdSize; top?: () => number } & AdHandlers): InlineAd {
    return new PluginBanner(this.admob, options);
  }

  createNativeAd(options: { adUnitId: string; style: NativeTemplateStyle } & AdHandlers): InlineAd {
    return new PluginNativeAd(options, this.nativeAds);
  }
}
