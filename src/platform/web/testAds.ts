/*
 * Draws a consent form and ads as plain page elements and reports their progress through the
 * handlers and callbacks that the app passes in. The form's answer is kept in localStorage, where
 * canRequestAds looks for it. Loads are answered from a timer; after that a full-screen ad waits
 * for show, while an inline ad appears once it also has a box from mount. The switches are read
 * from storage again whenever they are needed, so a change takes hold without a reload. NoConsent
 * and NoAds fill the same two roles when ads are off.
 */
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
  type NativeTemplateStyle,
} from '../types';

// No AdMob exists for a web page: these stand-ins behave as the consent and ads services do, with
// ads drawn by the app and plainly marked "Test Ad". Their switches live in the site's storage
// under SWITCHES_KEY (JSON), so that a tester can make them fail.

export const SWITCHES_KEY = 'folivant.testAds';
/**
 * Holds 'granted' or 'denied'; a missing key means that the question has not been answered.
 */
export const CONSENT_KEY = 'folivant.consent';

export type AdKind = 'appOpen' | 'interstitial' | 'banner' | 'native';

/**
 * Every switch is optional, so an empty object means that all steps succeed with the default
 * delay.
 */
export interface TestAdSwitches {
  /** The consent information update fails, as when offline. */
  consentUpdateFails?: boolean;
  /**
   * Loads of the listed kinds end in onFailed after the usual delay: ["banner"] fails banners and
   * leaves the rest working.
   */
  loadFails?: AdKind[];
  /**
   * Only the full-screen kinds, appOpen and interstitial, look at this list.
   */
  showFails?: AdKind[];
  /** No banner size for any width. */
  noBannerSize?: boolean;
  /** How long a load takes. */
  loadMs?: number;
}

/**
 * A missing key is parsed as an empty object, and unreadable JSON or storage that throws gives the
 * same, so a typing slip by a tester turns the switches off instead of breaking the ads.
 */
function switches(): TestAdSwitches {
  try {
    return JSON.parse(localStorage.getItem(SWITCHES_KEY) ?? '{}') as TestAdSwitches;
  } catch {
    return {};
  }
}

const log = (line: string) => console.log(`[test ads] ${line}`);

/**
 * The tag's type carries through to the result, which lets callers set button fields such as type
 * and onclick. Text goes in as textContent, so it is not parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string) {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

function badge(): HTMLElement {
  return el(
    'span',
    { background: '#fbc02d', color: '#000', font: 'bold 11px sans-serif', padding: '2px 6px', borderRadius: '3px' },
    'Test Ad',
  );
}

export class TestConsent implements ConsentService {
  async requestConsentInfoUpdate(request: ConsentRequest): Promise<void> {
    log(`consent update: geography ${request.debugGeography}, test devices ${request.testDeviceIdentifiers.join(',')}`);
    if (switches().consentUpdateFails) {
      // The rejection is a plain FormError object and not an Error, so callers must read errorCode
      // and message and cannot rely on instanceof Error.
      throw {
        errorCode: 2,
        message: 'Error making request: the consent service cannot be reached.',
      } satisfies FormError;
    }
  }

  loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    // Either stored answer counts, so the form is not shown again after a refusal.
    if (localStorage.getItem(CONSENT_KEY)) return Promise.resolve(null);
    return new Promise((resolve) => {
      const backdrop = el('div', {
        position: 'fixed',
        inset: '0',
        zIndex: '50000',
        background: 'rgba(0,0,0,0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'Roboto, sans-serif',
      });
      backdrop.setAttribute('data-testid', 'consent-form');
      const box = el('div', {
        background: '#fff',
        borderRadius: '8px',
        padding: '24px',
        margin: '24px',
        maxWidth: '360px',
      });
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-label', 'Consent');
      box.append(
        el('h2', { margin: '0 0 12px', fontSize: '20px', fontWeight: '500' }, 'Folivant asks for your consent'),
        el(
          'p',
          { margin: '0 0 20px', fontSize: '15px', color: '#444', lineHeight: '1.4' },
          'Folivant and its ad partners ask to use your personal data to show ads that suit you and to measure them. You can consent or not; the app works the same either way.',
        ),
      );
      const row = el('div', { display: 'flex', gap: '8px', justifyContent: 'flex-end' });
      // The promise stays pending until one of the buttons calls this. The answer is stored before
      // the promise resolves, so a caller that asks canRequestAds next already gets true.
      const answer = (value: string) => {
        localStorage.setItem(CONSENT_KEY, value);
        backdrop.remove();
        resolve(null);
      };
      // The third entry picks the look: filled for the primary button, outlined for the other.
      for (const [label, value, primary] of [
        ['Consent', 'granted', true],
        ['Do not consent', 'denied', false],
      ] as const) {
        const b = el(
          'button',
          {
            border: primary ? '0' : '1px solid #2196f3',
            background: primary ? '#2196f3' : '#fff',
            color: primary ? '#fff' : '#2196f3',
            borderRadius: '4px',
            padding: '10px 16px',
            font: '500 14px Roboto, sans-serif',
          },
          label,
        );
        b.type = 'button';
        b.onclick = () => answer(value);
        row.append(b);
      }
      box.append(row);
      backdrop.append(box);
      document.body.append(backdrop);
    });
  }

  async canRequestAds(): Promise<boolean> {
    // Tests only that an answer exists: 'denied' gives true as well, and only an unanswered form
    // gives false.
    return localStorage.getItem(CONSENT_KEY) !== null;
  }
}

/**
 * Shared by all full-screen ads and raised before use, so the first one gets 1 and log lines can
 * tell ads apart.
 */
let serial = 0;

class TestFullScreenAd implements FullScreenAd {
  private callbacks: FullScreenCallbacks = {};
  private disposed = false;
  private readonly id = ++serial;

  constructor(
    private readonly kind: 'appOpen' | 'interstitial',
    private readonly adUnitId: string,
  ) {}

  /**
   * Replaces the whole set. Call it before show, because onShowed fires while show is still
   * running.
   */
  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    log(`show: ${this.kind}`);
    if (this.disposed || switches().showFails?.includes(this.kind)) {
      // The failure is reported from a timer, so show returns to its caller first, and the
      // callbacks are looked up only when the timer fires.
      setTimeout(() => this.callbacks.onFailedToShow?.(new AdError(1, 'The ad could not be shown.')), 0);
      return;
    }
    const screen = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '50000',
      background: '#263238',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      fontFamily: 'Roboto, sans-serif',
    });
    screen.setAttribute('data-testid', this.kind === 'appOpen' ? 'app-open-ad' : 'interstitial-ad');
    screen.append(
      badge(),
      el('div', { fontSize: '24px' }, this.kind === 'appOpen' ? 'App-open ad' : 'Interstitial ad'),
      el('div', { fontSize: '14px', opacity: '0.7' }, 'Ads in this build are drawn by the app for testing.'),
    );
    const close = el(
      'button',
      {
        position: 'absolute',
        top: 'calc(12px + env(safe-area-inset-top))',
        right: '12px',
        border: '0',
        borderRadius: '18px',
        padding: '8px 16px',
        background: '#fff',
        color: '#263238',
        font: '500 14px Roboto, sans-serif',
      },
      'Close',
    );
    close.type = 'button';
    // The screen is gone before onDismissed runs, so the app's callback finds its own page
    // uncovered.
    close.onclick = () => {
      screen.remove();
      this.callbacks.onDismissed?.();
    };
    screen.append(close);
    document.body.append(screen);
    this.callbacks.onShowed?.();
  }

  /**
   * Makes a later show end in onFailedToShow. A screen that is already open stays until Close is
   * pressed.
   */
  dispose(): void {
    this.disposed = true;
  }

  toString(): string {
    return `${this.kind === 'appOpen' ? 'AppOpenAd' : 'InterstitialAd'}#${this.id}(${this.adUnitId})`;
  }
}

/**
 * An inline ad whose load and mount may come in either order: both call render, and whichever
 * completes the pair causes the drawing.
 */
class TestInlineAd implements InlineAd {
  private loaded = false;
  private disposed = false;
  private host: HTMLElement | null = null;
  /**
   * The element now drawn, or null; it also keeps render from drawing twice into one box.
   */
  private drawn: HTMLElement | null = null;

  constructor(
    private readonly kind: 'banner' | 'native',
    private readonly handlers: AdHandlers,
    private readonly draw: (into: HTMLElement) => void,
  ) {}

  /**
   * The delay is read when the load starts, but the failure switch only when the timer fires. A
   * loadMs of 0 is kept, since only a missing value becomes 300.
   */
  load(): void {
    log(`request: ${this.kind}`);
    setTimeout(() => {
      // An ad disposed during the wait calls neither handler.
      if (this.disposed) return;
      if (switches().loadFails?.includes(this.kind)) this.handlers.onFailed(this, new AdError(3, 'No fill.'));
      else {
        this.loaded = true;
        // Drawn before onLoaded, so a handler finds the ad in place if the box was already
        // mounted.
        this.render();
        this.handlers.onLoaded(this);
      }
    }, switches().loadMs ?? 300);
  }

  /** Draws into the box it was given, as soon as both the box and the ad are there. */
  private render(): void {
    if (!this.loaded || this.disposed || !this.host || this.drawn) return;
    this.drawn = el('div', { width: '100%', height: '100%' });
    this.draw(this.drawn);
    this.host.append(this.drawn);
  }

  /**
   * The returned function undoes the mount. It clears drawn but not loaded, so mounting again
   * draws a fresh element at once without another request.
   */
  mount(element: HTMLElement): () => void {
    this.host = element;
    this.render();
    return () => {
      this.drawn?.remove();
      this.drawn = null;
      this.host = null;
    };
  }

  dispose(): void {
    this.disposed = true;
    this.drawn?.remove();
  }
}

export class TestAds implements AdsService {
  async initialize(): Promise<void> {
    log('initialize');
  }

  /**
   * Both full-screen kinds load here. The ad object is created only on success, so onFailed gets
   * just the error, unlike the inline handlers, which also receive the ad.
   */
  private loadFullScreen(kind: 'appOpen' | 'interstitial', adUnitId: string, handlers: LoadHandlers<FullScreenAd>) {
    log(`request: ${kind}`);
    setTimeout(() => {
      if (switches().loadFails?.includes(kind)) handlers.onFailed(new AdError(3, 'No fill.'));
      else handlers.onLoaded(new TestFullScreenAd(kind, adUnitId));
    }, switches().loadMs ?? 300);
  }

  loadAppOpenAd(adUnitId: string, handlers: LoadHandlers<FullScreenAd>): void {
    this.loadFullScreen('appOpen', adUnitId, handlers);
  }

  loadInterstitialAd(adUnitId: string, handlers: LoadHandlers<FullScreenAd>): void {
    this.loadFullScreen('interstitial', adUnitId, handlers);
  }

  async anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    // Null means that no banner fits, which a width of zero or less gives even without the switch.
    if (switches().noBannerSize || width <= 0) return null;
    return { width, height: anchoredHeight(width) };
  }

  createBannerAd(options: { adUnitId: string; size: AdSize } & AdHandlers): InlineAd {
    // The options object carries the handlers too, so it is passed on as they are. The drawing
    // function runs for each new element, not once per ad.
    return new TestInlineAd('banner', options, (into) => {
      Object.assign(into.style, {
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        boxSizing: 'border-box',
        padding: '0 12px',
        background: '#eceff1',
        borderBottom: '1px solid #cfd8dc',
        fontFamily: 'Roboto, sans-serif',
        fontSize: '13px',
        color: '#37474f',
      });
      into.setAttribute('data-testid', 'banner-ad');
      into.append(badge(), el('span', {}, `Banner ${options.size.width} x ${options.size.height}`));
    });
  }

  createNativeAd(options: { adUnitId: string; style: NativeTemplateStyle } & AdHandlers): InlineAd {
    // Colours, sizes and corner radius come from the caller's template style, with sizes taken as
    // CSS pixels.
    const s = options.style;
    return new TestInlineAd('native', options, (into) => {
      Object.assign(into.style, {
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        boxSizing: 'border-box',
        padding: '10px',
        background: s.mainBackgroundColor,
        borderRadius: `${s.cornerRadius}px`,
        fontFamily: 'Roboto, sans-serif',
      });
      into.setAttribute('data-testid', 'native-ad');
      const icon = el('div', { width: '48px', height: '48px', flex: 'none', borderRadius: '6px', background: '#fff' });
      const texts = el('div', {
        flex: '1',
        minWidth: '0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '4px',
      });
      texts.append(
        el(
          'span',
          {
            alignSelf: 'flex-start',
            color: s.primaryText.textColor,
            background: s.primaryText.backgroundColor,
            fontStyle: s.primaryText.fontStyle,
            fontSize: `${s.primaryText.size}px`,
            padding: '1px 4px',
          },
          'Folivant Test Advertiser',
        ),
        el('span', { color: '#fff', fontSize: '12px' }, 'A native test ad in the small template.'),
        badge(),
      );
      const cta = el(
        'button',
        {
          flex: 'none',
          border: '0',
          borderRadius: '4px',
          padding: '8px 10px',
          color: s.callToAction.textColor,
          background: s.callToAction.backgroundColor,
          fontFamily: s.callToAction.fontStyle,
          fontSize: `${s.callToAction.size}px`,
        },
        'Install',
      );
      cta.type = 'button';
      into.append(icon, texts, cta);
    });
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
}

export class NoAds implements AdsService {
  /**
   * The never return type lets the create methods below end in this call without returning an ad.
   */
  private fail(): never {
    throw new Error('Ads are off in this build');
  }
  /**
   * Rejects instead of throwing, so the caller meets the failure where it awaits the promise.
   */
  initialize(): Promise<void> {
    return Promise.reject(new Error('Ads are off in this build'));
  }
  loadAppOpenAd(): void {
    this.fail();
  }
  loadInterstitialAd(): void {
    this.fail();
  }
  /**
   * Asking for a size is no error here: null gives the same answer as a width without a banner.
   */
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
