// Ads and the consent gate in front of them.

/** What the consent service reports when gathering fails. */
export interface FormError {
  errorCode: number;
  message: string;
}

export interface ConsentRequest {
  debugGeography: 'EEA';
  testDeviceIdentifiers: string[];
}

export interface ConsentService {
  /** Updates the consent information; rejects with a FormError. Web stand-in: as for a user in the EEA, or the form error a setting asks for. */
  requestConsentInfoUpdate(request: ConsentRequest): Promise<void>;
  /** Loads and shows the consent form where one is required; yields its form error, or null. Web stand-in: a dialog until the user has answered once. */
  loadAndShowConsentFormIfRequired(): Promise<FormError | null>;
  /** Whether ads may be requested now. Web stand-in: once the user has answered either way. */
  canRequestAds(): Promise<boolean>;
  /** Whether the user must be offered a way back to the consent choice (Google's rules: EEA, UK), as the last update said. Web stand-in: yes for a user in the EEA. */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the privacy options form, where the user changes the choice; yields its form error, or null. Web stand-in: the consent dialog again. */
  showPrivacyOptionsForm(): Promise<FormError | null>;
}

/** An ads service error; its message is its text in the log. */
export class AdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdError';
  }
}

export interface FullScreenCallbacks {
  onShowed?: () => void;
  onDismissed?: () => void;
  onFailedToShow?: (error: AdError) => void;
}

/** An app-open ad or an interstitial, loaded and ready to show. Its text form names it. */
export interface FullScreenAd {
  /** Replaces the ad's full-screen callbacks. */
  setCallbacks(callbacks: FullScreenCallbacks): void;
  /** Shows the ad over the app. */
  show(): void;
  dispose(): void;
  toString(): string;
}

export interface AdSize {
  width: number;
  height: number;
}

/** A banner or a native ad: loaded, then shown inside a box of the app's layout. */
export interface InlineAd {
  /** Starts the load; the outcome arrives through the handlers given at creation. */
  load(): void;
  /** Shows the loaded ad in the element; yields the function that takes it out. Android: the banner is a native view over the box. */
  mount(element: HTMLElement): () => void;
  dispose(): void;
  /** The size the ads service reports for the loaded ad, where it draws at a size of its own (Android's banner: the SDK's size). */
  readonly reportedSize?: AdSize;
}

export interface LoadHandlers<A> {
  onLoaded: (ad: A) => void;
  onFailed: (error: AdError) => void;
}

/** The native template style of the drawer's ad. */
export interface NativeTemplateStyle {
  template: 'small';
  mainBackgroundColor: string;
  cornerRadius: number;
  callToAction: { textColor: string; backgroundColor: string; fontStyle: 'monospace'; size: number };
  primaryText: { textColor: string; backgroundColor: string; fontStyle: 'italic'; size: number };
}

export interface AdsService {
  /** Starts the ads service; repeated calls are harmless. */
  initialize(): Promise<void>;
  /** Loads an app-open ad with a default request. */
  loadAppOpenAd(adUnitId: string, handlers: LoadHandlers<FullScreenAd>): void;
  /** Loads an interstitial with a default request. */
  loadInterstitialAd(adUnitId: string, handlers: LoadHandlers<FullScreenAd>): void;
  /** The anchored adaptive banner size for the current orientation at this width, or null. */
  anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  /**
   * A banner of the size; the handlers receive the ad. `top` tells where the ad's box will begin, in CSS
   * pixels from the top of the page. Android: drawn by the SDK as a native view at that height.
   */
  createBannerAd(options: { adUnitId: string; size: AdSize; top?: () => number } & AdHandlers): InlineAd;
  /** A native ad in the small template. Android: the app's own plugin draws it as a native view over its box. */
  createNativeAd(options: { adUnitId: string; style: NativeTemplateStyle } & AdHandlers): InlineAd;
}

export interface AdHandlers {
  onLoaded: (ad: InlineAd) => void;
  onFailed: (ad: InlineAd, error: AdError) => void;
}
