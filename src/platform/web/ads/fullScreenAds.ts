import { AdError, type BackLayers, type FullScreenAd, type FullScreenCallbacks, type LoadHandlers } from '../../types';
import { holdModal } from '../modal';
import { badge, el } from './dom';
import { DEFAULT_LOAD_MS, log, switches } from './switches';

export type FullScreenKind = 'appOpen' | 'interstitial';

let serial = 0;

class TestFullScreenAd implements FullScreenAd {
  private callbacks: FullScreenCallbacks = {};
  private disposed = false;
  private readonly id = ++serial;

  constructor(
    private readonly kind: FullScreenKind,
    private readonly adUnitId: string,
    private readonly layers: BackLayers,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    log(`show: ${this.kind}`);
    if (this.disposed || switches().showFails?.includes(this.kind)) {
      setTimeout(() => this.callbacks.onFailedToShow?.(new AdError(1, 'The ad could not be shown.')), 0);
      return;
    }
    const screen = el('div', 'test-ad-screen');
    screen.setAttribute('data-testid', this.kind === 'appOpen' ? 'app-open-ad' : 'interstitial-ad');
    // A modal layer: Back closes it as its Close button does.
    const name = this.kind === 'appOpen' ? 'App-open ad' : 'Interstitial ad';
    screen.setAttribute('role', 'dialog');
    screen.setAttribute('aria-modal', 'true');
    screen.setAttribute('aria-label', name);
    screen.append(
      badge(),
      el('div', 'test-ad-screen-title', name),
      el('div', 'test-ad-screen-note', 'Ads in this build are drawn by the app for testing.'),
    );
    const close = el('button', 'test-ad-close', 'Close');
    close.type = 'button';
    let open = true;
    const dismiss = () => {
      if (!open) return;
      open = false;
      layer.closed();
      release();
      screen.remove();
      this.callbacks.onDismissed?.();
    };
    close.onclick = dismiss;
    screen.append(close);
    document.body.append(screen);
    const layer = this.layers.open({ close: dismiss });
    const release = holdModal(screen, () => close);
    this.callbacks.onShowed?.();
  }

  dispose(): void {
    this.disposed = true;
  }

  toString(): string {
    return `${this.kind === 'appOpen' ? 'AppOpenAd' : 'InterstitialAd'}#${this.id}(${this.adUnitId})`;
  }
}

/** Loads an app-open ad or an interstitial after the switches' delay, or fails as they say. */
export function loadFullScreenAd(
  kind: FullScreenKind,
  adUnitId: string,
  layers: BackLayers,
  handlers: LoadHandlers<FullScreenAd>,
): void {
  log(`request: ${kind}`);
  setTimeout(() => {
    if (switches().loadFails?.includes(kind)) handlers.onFailed(new AdError(3, 'No fill.'));
    else handlers.onLoaded(new TestFullScreenAd(kind, adUnitId, layers));
  }, switches().loadMs ?? DEFAULT_LOAD_MS);
}
