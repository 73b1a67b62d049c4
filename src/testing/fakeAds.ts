// Ads and consent services for unit tests: every request is recorded and answered by the test.
import type {
  AdError,
  AdHandlers,
  AdSize,
  AdsService,
  ConsentService,
  FormError,
  FullScreenAd,
  FullScreenCallbacks,
  InlineAd,
  LoadHandlers,
  NativeTemplateStyle,
} from '../platform/types';

export class FakeConsent implements ConsentService {
  allows = true;
  updateError: FormError | null = null;
  formError: FormError | null = null;
  canRequestFails: Error | null = null;
  updates: unknown[] = [];
  asked = 0;
  async requestConsentInfoUpdate(request: unknown) {
    this.updates.push(request);
    if (this.updateError) throw this.updateError;
  }
  async loadAndShowConsentFormIfRequired() {
    return this.formError;
  }
  async canRequestAds() {
    this.asked++;
    if (this.canRequestFails) throw this.canRequestFails;
    return this.allows;
  }
  privacyOptions = false;
  /** What the user answers in the privacy options form: whether ads are then allowed. */
  privacyAnswer = true;
  privacyFormError: FormError | null = null;
  privacyFormsShown = 0;
  async privacyOptionsRequired() {
    return this.privacyOptions;
  }
  async showPrivacyOptionsForm() {
    this.privacyFormsShown++;
    if (this.privacyFormError) return this.privacyFormError;
    this.allows = this.privacyAnswer;
    return null;
  }
}

export class FakeFullScreenAd implements FullScreenAd {
  callbacks: FullScreenCallbacks = {};
  shown = 0;
  disposed = false;
  constructor(readonly name: string) {}
  setCallbacks(c: FullScreenCallbacks) {
    this.callbacks = c;
  }
  show() {
    this.shown++;
  }
  dispose() {
    this.disposed = true;
  }
  toString() {
    return this.name;
  }
}

export class FakeInlineAd implements InlineAd {
  loads = 0;
  disposed = false;
  /** The size the service says it drew the ad at (Android's banner), if any. */
  reportedSize: AdSize | undefined;
  constructor(
    readonly kind: 'banner' | 'native',
    readonly options: AdHandlers & { size?: AdSize; top?: () => number; style?: NativeTemplateStyle; adUnitId: string },
  ) {}
  load() {
    this.loads++;
  }
  mount() {
    return () => undefined;
  }
  dispose() {
    this.disposed = true;
  }
  succeed() {
    this.options.onLoaded(this);
  }
  fail(error: AdError) {
    this.options.onFailed(this, error);
  }
}

export class FakeAds implements AdsService {
  initialized = 0;
  initFails: Error | null = null;
  bannerSize: AdSize | null = { width: 412, height: 62 };
  sizeAsked: number[] = [];
  appOpenLoads: LoadHandlers<FullScreenAd>[] = [];
  interstitialLoads: LoadHandlers<FullScreenAd>[] = [];
  inline: FakeInlineAd[] = [];
  private count = 0;

  /** Everything the app asked to load. */
  get requests() {
    return this.appOpenLoads.length + this.interstitialLoads.length + this.inline.length;
  }
  async initialize() {
    this.initialized++;
    if (this.initFails) throw this.initFails;
  }
  loadAppOpenAd(_: string, handlers: LoadHandlers<FullScreenAd>) {
    this.appOpenLoads.push(handlers);
  }
  loadInterstitialAd(_: string, handlers: LoadHandlers<FullScreenAd>) {
    this.interstitialLoads.push(handlers);
  }
  async anchoredAdaptiveBannerSize(width: number) {
    this.sizeAsked.push(width);
    return this.bannerSize;
  }
  createBannerAd(options: { adUnitId: string; size: AdSize; top?: () => number } & AdHandlers) {
    const ad = new FakeInlineAd('banner', options);
    this.inline.push(ad);
    return ad;
  }
  createNativeAd(options: { adUnitId: string; style: NativeTemplateStyle } & AdHandlers) {
    const ad = new FakeInlineAd('native', options);
    this.inline.push(ad);
    return ad;
  }
  /** Completes the latest app-open (or interstitial) load with a new ad. */
  deliver(kind: 'appOpen' | 'interstitial'): FakeFullScreenAd {
    const ad = new FakeFullScreenAd(`${kind}#${++this.count}`);
    (kind === 'appOpen' ? this.appOpenLoads : this.interstitialLoads).at(-1)!.onLoaded(ad);
    return ad;
  }
}
