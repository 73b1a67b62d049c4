import { describe, expect, it } from 'vitest';
import { FakeAdMob, FakeNativeAdPlugin, flushBridge } from '../../testing/fakeCapacitor';
import type { AdError, InlineAd } from '../types';
import { AdMobAds } from './admob';
import type { PluginNativeAd } from './nativeAd';

/** A box of the page at a rectangle, with what lies on top of it at each point. */
function box(rect: { left: number; top: number; width: number; height: number }) {
  const frames: (() => void)[] = [];
  let cover: object | null = null;
  const element = {
    getBoundingClientRect: () => ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height }),
    contains: (node: unknown) => node === element,
    ownerDocument: {
      elementFromPoint: () => cover ?? element,
      defaultView: {
        innerWidth: 412,
        innerHeight: 915,
        requestAnimationFrame: (fn: () => void) => frames.push(fn),
        cancelAnimationFrame: (n: number) => (frames[n - 1] = () => undefined),
      },
    },
  };
  return {
    element: element as unknown as HTMLElement,
    move: (to: Partial<typeof rect>) => Object.assign(rect, to),
    coverWith: (el: object | null) => (cover = el),
    /** Runs the next animation frame. */
    frame: () => frames.shift()?.(),
  };
}

function setUp(consent = true) {
  const admob = new FakeAdMob();
  admob.consent = { ...admob.consent, canRequestAds: consent };
  const native = new FakeNativeAdPlugin(admob);
  const ads = new AdMobAds(admob.plugin, native.plugin);
  const events: string[] = [];
  const create = () =>
    ads.createNativeAd({
      adUnitId: 'ca-app-pub-3940256099942544/2247696110',
      style: {} as never,
      onLoaded: () => events.push('loaded'),
      onFailed: (_ad: InlineAd, e: AdError) => events.push(`failed ${e.code}: ${e.message}`),
    }) as PluginNativeAd;
  return { admob, native, ads, events, create };
}

describe('the native ad on Android', () => {
  it('loads once the SDK has started, shows at the box and follows it, and is destroyed', async () => {
    const { native, ads, events, create } = setUp();
    await ads.initialize();
    const ad = create();
    ad.load();
    await flushBridge();
    expect(native.pending()).toEqual([ad.id]);
    native.loadEnds(ad.id);
    await flushBridge();
    expect(events).toEqual(['loaded']);

    const b = box({ left: 16, top: 600, width: 320, height: 100 });
    ad.mount(b.element);
    await flushBridge();
    expect(native.view).toEqual({ id: ad.id, left: 16, top: 600, width: 320, height: 100, visible: true });
    // The drawer scrolls.
    b.move({ top: 480 });
    b.frame();
    await flushBridge();
    expect(native.view).toMatchObject({ top: 480, visible: true });
    // A page pushed over the open drawer covers the box: the native view must not sit on it.
    b.coverWith({});
    b.frame();
    await flushBridge();
    expect(native.view?.visible).toBe(false);
    b.coverWith(null);
    b.frame();
    await flushBridge();
    expect(native.view?.visible).toBe(true);

    ad.dispose();
    await flushBridge();
    expect(native.destroyed).toEqual([ad.id]);
    expect(native.view).toBeNull();
  });

  it('a failed load reports the SDK code; a load before the SDK or without consent fails, and nothing shows', async () => {
    const { native, ads, events, create } = setUp();
    create().load();
    await flushBridge();
    expect(events).toEqual(['failed -1: The ads SDK is not initialised']);

    await ads.initialize();
    const ad = create();
    ad.load();
    await flushBridge();
    native.loadEnds(ad.id, { code: 3, message: 'No fill.' });
    await flushBridge();
    expect(events[1]).toBe('failed 3: No fill.');
    ad.mount(box({ left: 0, top: 0, width: 320, height: 100 }).element);
    await flushBridge();
    expect(native.view).toBeNull();

    const refused = setUp(false);
    await refused.ads.initialize();
    refused.create().load();
    await flushBridge();
    expect(refused.events).toEqual(['failed -1: Consent does not allow ads']);
  });

  it('an ad that arrives after its drawer closed is destroyed and never shown', async () => {
    const { native, ads, events, create } = setUp();
    await ads.initialize();
    const first = create();
    const second = create();
    first.load();
    second.load();
    await flushBridge();
    first.dispose();
    await flushBridge();
    native.loadEnds(first.id);
    native.loadEnds(second.id);
    await flushBridge();
    expect(native.destroyed).toEqual([first.id]);
    // Only the second ad, which is still wanted, reports its load.
    expect(events).toEqual(['loaded']);
  });

  it('a box off screen or collapsed hides the ad; unmounting hides it', async () => {
    const { native, ads, create } = setUp();
    await ads.initialize();
    const ad = create();
    ad.load();
    await flushBridge();
    native.loadEnds(ad.id);
    await flushBridge();
    const b = box({ left: -300, top: 600, width: 320, height: 100 });
    const unmount = ad.mount(b.element);
    await flushBridge();
    expect(native.view).toBeNull();
    b.move({ left: 16 });
    b.frame();
    await flushBridge();
    expect(native.view?.visible).toBe(true);
    unmount();
    await flushBridge();
    expect(native.view?.visible).toBe(false);
  });
});
