import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { AdError, type AdHandlers, type InlineAd } from '../types';

// The drawer's native ad, drawn by the app's own plugin (android/…/NativeAdPlugin.java) as a native view
// over the web view, at the rectangle of the ad's box. The box only keeps the place; the plugin is told
// where it is whenever that changes, and to hide the ad while anything of the page covers the box.

export interface NativeAdRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the app calls of its native ad plugin. Every event carries the id its load was given. */
export interface NativeAdBridge {
  load(options: { id: number; adUnitId: string }): Promise<void>;
  show(options: { id: number } & NativeAdRect): Promise<void>;
  hide(): Promise<void>;
  destroy(options: { id: number }): Promise<void>;
  addListener(
    eventName: 'nativeAdLoaded' | 'nativeAdFailedToLoad' | 'nativeAdImpression',
    listener: (event: { id: number; code?: number; message?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

let plugin: NativeAdBridge | undefined;
function nativeAdPlugin(): NativeAdBridge {
  plugin ??= registerPlugin<NativeAdBridge>('NativeAd');
  return plugin;
}

let nextId = 1;

/** The rectangle of the box, or null where it cannot be seen whole (off screen, collapsed, covered). */
export function visibleRect(element: HTMLElement): NativeAdRect | null {
  const r = element.getBoundingClientRect();
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  if (r.width < 1 || r.height < 1 || !view) return null;
  if (r.left < 0 || r.top < 0 || r.right > view.innerWidth || r.bottom > view.innerHeight) return null;
  // A page pushed over the open drawer, a dialog or a snack bar: the native view would sit on top of it.
  const inset = 2;
  const points: [number, number][] = [
    [r.left + r.width / 2, r.top + r.height / 2],
    [r.left + inset, r.top + inset],
    [r.right - inset, r.top + inset],
    [r.left + inset, r.bottom - inset],
    [r.right - inset, r.bottom - inset],
  ];
  for (const [x, y] of points) {
    const hit = doc.elementFromPoint(x, y);
    if (!hit || !element.contains(hit)) return null;
  }
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function sameRect(a: NativeAdRect | null, b: NativeAdRect | null): boolean {
  return (
    a === b ||
    (!!a &&
      !!b &&
      Math.abs(a.left - b.left) < 0.5 &&
      Math.abs(a.top - b.top) < 0.5 &&
      Math.abs(a.width - b.width) < 0.5 &&
      Math.abs(a.height - b.height) < 0.5)
  );
}

function adError(e: unknown): AdError {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return new AdError(typeof code === 'number' ? code : -1, typeof message === 'string' ? message : String(e));
}

export class PluginNativeAd implements InlineAd {
  readonly id = nextId++;
  private handles: Promise<PluginListenerHandle>[] = [];
  private disposed = false;
  private loaded = false;
  private stopTracking: (() => void) | null = null;

  constructor(
    private readonly handlers: { adUnitId: string } & AdHandlers,
    private readonly bridge: NativeAdBridge = nativeAdPlugin(),
  ) {}

  load(): void {
    const on = (
      event: 'nativeAdLoaded' | 'nativeAdFailedToLoad',
      fn: (e: { code?: number; message?: string }) => void,
    ) =>
      this.handles.push(
        this.bridge.addListener(event, (e) => {
          if (e.id === this.id && !this.disposed) fn(e);
        }),
      );
    on('nativeAdLoaded', () => {
      this.loaded = true;
      this.handlers.onLoaded(this);
    });
    on('nativeAdFailedToLoad', (e) => this.handlers.onFailed(this, new AdError(e.code ?? -1, e.message ?? '')));
    this.bridge
      .load({ id: this.id, adUnitId: this.handlers.adUnitId })
      .catch((e: unknown) => !this.disposed && this.handlers.onFailed(this, adError(e)));
  }

  /** Follows the box on every frame (scrolling, the drawer's slide, resizing, overlays) while it is mounted. */
  mount(element: HTMLElement): () => void {
    this.stopTracking?.();
    const view = element.ownerDocument.defaultView;
    if (!view) return () => undefined;
    let shown: NativeAdRect | null = null;
    let frame = 0;
    const tick = () => {
      const rect = this.loaded && !this.disposed ? visibleRect(element) : null;
      if (!sameRect(rect, shown)) {
        if (rect) void this.bridge.show({ id: this.id, ...rect }).catch(() => undefined);
        else void this.bridge.hide().catch(() => undefined);
        shown = rect;
      }
      frame = view.requestAnimationFrame(tick);
    };
    tick();
    const stop = () => {
      view.cancelAnimationFrame(frame);
      if (shown) void this.bridge.hide().catch(() => undefined);
      shown = null;
      if (this.stopTracking === stop) this.stopTracking = null;
    };
    this.stopTracking = stop;
    return stop;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTracking?.();
    for (const h of this.handles) void h.then((x) => x.remove());
    this.handles = [];
    void this.bridge.destroy({ id: this.id }).catch(() => undefined);
  }
}
