import { AdError, type AdHandlers, type AdSize, type InlineAd, type NativeTemplateStyle } from '../../types';
import { badge, el } from './dom';
import { DEFAULT_LOAD_MS, log, switches } from './switches';

class TestInlineAd implements InlineAd {
  private loaded = false;
  private disposed = false;
  private host: HTMLElement | null = null;
  private drawn: HTMLElement | null = null;

  constructor(
    private readonly kind: 'banner' | 'native',
    private readonly handlers: AdHandlers,
    private readonly draw: (into: HTMLElement) => void,
  ) {}

  load(): void {
    log(`request: ${this.kind}`);
    setTimeout(() => {
      if (this.disposed) return;
      if (switches().loadFails?.includes(this.kind)) this.handlers.onFailed(this, new AdError(3, 'No fill.'));
      else {
        this.loaded = true;
        this.render();
        this.handlers.onLoaded(this);
      }
    }, switches().loadMs ?? DEFAULT_LOAD_MS);
  }

  /** Draws into the box it was given, as soon as both the box and the ad are there. */
  private render(): void {
    if (!this.loaded || this.disposed || !this.host || this.drawn) return;
    this.drawn = el('div', 'test-ad-inline');
    this.draw(this.drawn);
    this.host.append(this.drawn);
  }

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

export function createTestBannerAd(options: { adUnitId: string; size: AdSize } & AdHandlers): InlineAd {
  return new TestInlineAd('banner', options, (into) => {
    into.classList.add('test-ad-banner');
    into.setAttribute('data-testid', 'banner-ad');
    into.append(badge(), el('span', undefined, `Banner ${options.size.width} x ${options.size.height}`));
  });
}

export function createTestNativeAd(options: { adUnitId: string; style: NativeTemplateStyle } & AdHandlers): InlineAd {
  const s = options.style;
  return new TestInlineAd('native', options, (into) => {
    into.classList.add('test-ad-native');
    // The template's colours and sizes come with each ad; the stylesheet reads them from here.
    const vars: Record<string, string> = {
      '--test-ad-background': s.mainBackgroundColor,
      '--test-ad-radius': `${s.cornerRadius}px`,
      '--test-ad-headline-color': s.primaryText.textColor,
      '--test-ad-headline-background': s.primaryText.backgroundColor,
      '--test-ad-headline-style': s.primaryText.fontStyle,
      '--test-ad-headline-size': `${s.primaryText.size}px`,
      '--test-ad-cta-color': s.callToAction.textColor,
      '--test-ad-cta-background': s.callToAction.backgroundColor,
      '--test-ad-cta-font': s.callToAction.fontStyle,
      '--test-ad-cta-size': `${s.callToAction.size}px`,
    };
    for (const [name, value] of Object.entries(vars)) into.style.setProperty(name, value);
    into.setAttribute('data-testid', 'native-ad');
    const icon = el('div', 'test-ad-native-icon');
    const texts = el('div', 'test-ad-native-texts');
    texts.append(
      el('span', 'test-ad-native-headline', 'Folivant Test Advertiser'),
      el('span', 'test-ad-native-body', 'A native test ad in the small template.'),
      badge(),
    );
    const cta = el('button', 'test-ad-native-cta', 'Install');
    cta.type = 'button';
    into.append(icon, texts, cta);
  });
}
