import { anchoredHeight } from '../../adSize';
import type {
  AdHandlers,
  AdSize,
  AdsService,
  BackLayers,
  ConsentService,
  FormError,
  FullScreenAd,
  InlineAd,
  LoadHandlers,
  NativeTemplateStyle,
} from '../../types';
import { loadFullScreenAd } from './fullScreenAds';
import { createTestBannerAd, createTestNativeAd } from './inlineAds';
import { log, switches } from './switches';

export { TestConsent } from './consentForm';
export { CONSENT_KEY, SWITCHES_KEY, type AdKind, type TestAdSwitches } from './switches';

export class TestAds implements AdsService {
  /** Full-screen ads open their layers on the app's back stack. */
  constructor(private readonly layers: BackLayers) {}

  async initialize(): Promise<void> {
    log('initialize');
  }

  loadAppOpenAd(adUnitId: string, handlers: LoadHandlers<FullScreenAd>): void {
    loadFullScreenAd('appOpen', adUnitId, this.layers, handlers);
  }

  loadInterstitialAd(adUnitId: string, handlers: LoadHandlers<FullScreenAd>): void {
    loadFullScreenAd('interstitial', adUnitId, this.layers, handlers);
  }

  async anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    if (switches().noBannerSize || width <= 0) return null;
    return { width, height: anchoredHeight(width) };
  }

  createBannerAd(options: { adUnitId: string; size: AdSize } & AdHandlers): InlineAd {
    return createTestBannerAd(options);
  }

  createNativeAd(options: { adUnitId: string; style: NativeTemplateStyle } & AdHandlers): InlineAd {
    return createTestNativeAd(options);
  }
}

/** With ads off: the consent service never allows ads, so nothing is ever requested. */
export class NoConsent implements ConsentService {
  async requestConsentInfoUpdate(): Promise<void> {}
  async loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    return null;
  }
  async canRequestAds(): Promise<boolean> {
    return false;
  }
  async privacyOptionsRequired(): Promise<boolean> {
    return false;
  }
  async showPrivacyOptionsForm(): Promise<FormError | null> {
    return null;
  }
}

export class NoAds implements AdsService {
  private fail(): never {
    throw new Error('Ads are off in this build');
  }
  initialize(): Promise<void> {
    return Promise.reject(new Error('Ads are off in this build'));
  }
  loadAppOpenAd(): void {
    this.fail();
  }
  loadInterstitialAd(): void {
    this.fail();
  }
  async anchoredAdaptiveBannerSize(): Promise<AdSize | null> {
    return null;
  }
  createBannerAd(): InlineAd {
    this.fail();
  }
  createNativeAd(): InlineAd {
    this.fail();
  }
}
