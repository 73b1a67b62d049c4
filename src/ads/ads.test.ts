import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureState } from '../capture/captureState';
import { DrawerState } from '../drawer/drawerState';
import { OutsideActivities, HAND_OVER_GRACE_MS, trackingHandOvers } from '../platform/outsideActivities';
import { AdError, type AppState, type Platform } from '../platform/types';
import { SavedSheetsState } from '../saved/savedSheetsState';
import { SheetViewerState } from '../saved/sheetViewerState';
import { FakeAds, FakeConsent } from '../testing/fakeAds';
import { FakeDialogs, fakePlatform } from '../testing/fakes';
import { AppLifecycleReactor } from './AppLifecycleReactor';
import { AppOpenAdManager } from './AppOpenAdManager';
import { ConsentManager } from './ConsentManager';

const flush = () => new Promise((r) => setTimeout(r, 0));
const HOURS_4 = 14_400_000_000n;

function managerWorld() {
  const ads = new FakeAds();
  const log: string[] = [];
  let now = 1_000_000_000_000_000n;
  const manager = new AppOpenAdManager(ads, { nowMicros: () => now }, (l) => log.push(l));
  return { ads, log, manager, setNow: (t: bigint) => (now = t), now: () => now };
}

describe('app-open ad manager', () => {
  it('checks in order: activity, availability, showing, expiry; then shows', () => {
    const w = managerWorld();
    w.manager.isActivityInProgress = true;
    w.manager.showAdIfAvailable();
    expect(w.log).toEqual(['Skipping ad show - activity in progress']);
    expect(w.ads.appOpenLoads).toHaveLength(0);

    w.manager.isActivityInProgress = false;
    w.manager.showAdIfAvailable();
    expect(w.log.at(-1)).toBe('Tried to show ad before available.');
    expect(w.ads.appOpenLoads).toHaveLength(1);

    const ad = w.ads.deliver('appOpen');
    expect(w.log.at(-1)).toBe('appOpen#1 loaded');
    w.manager.showAdIfAvailable();
    expect(ad.shown).toBe(1);
    ad.callbacks.onShowed!();
    expect(w.manager.isShowingAd).toBe(true);
    expect(w.log.at(-1)).toBe('appOpen#1 onAdShowedFullScreenContent');
    w.manager.showAdIfAvailable();
    expect(w.log.at(-1)).toBe('Tried to show ad while already showing an ad.');
    expect(ad.shown).toBe(1);
  });

  it('a held ad stays held through a return while the scanner is in front', () => {
    const w = managerWorld();
    w.manager.loadAd();
    const ad = w.ads.deliver('appOpen');
    w.manager.isActivityInProgress = true;
    w.manager.showAdIfAvailable();
    expect(w.manager.heldAd).toBe(ad);
    expect(w.ads.appOpenLoads).toHaveLength(1);
  });

  it.each([
    ['exactly 4 hours old is shown', HOURS_4, true],
    ['4 hours and a microsecond old is not', HOURS_4 + 1n, false],
  ])('%s', (_, age, shown) => {
    const w = managerWorld();
    w.manager.loadAd();
    const ad = w.ads.deliver('appOpen');
    w.setNow(w.now() + age);
    w.manager.showAdIfAvailable();
    expect(ad.shown).toBe(shown ? 1 : 0);
    if (!shown) {
      expect(w.log.at(-1)).toBe('Maximum cache duration exceeded. Loading another ad.');
      expect(ad.disposed).toBe(true);
      expect(w.manager.heldAd).toBeNull();
      expect(w.ads.appOpenLoads).toHaveLength(2);
    }
  });

  it('dismissal drops the ad and loads the next; a failed show drops it without a load', () => {
    const w = managerWorld();
    w.manager.loadAd();
    let ad = w.ads.deliver('appOpen');
    w.manager.showAdIfAvailable();
    ad.callbacks.onShowed!();
    ad.callbacks.onDismissed!();
    expect(w.log.at(-1)).toBe('appOpen#1 onAdDismissedFullScreenContent');
    expect([w.manager.isShowingAd, ad.disposed, w.manager.heldAd]).toEqual([false, true, null]);
    expect(w.ads.appOpenLoads).toHaveLength(2);

    ad = w.ads.deliver('appOpen');
    w.manager.showAdIfAvailable();
    ad.callbacks.onFailedToShow!(new AdError(1, 'busy'));
    expect(w.log.at(-1)).toBe('appOpen#2 onAdFailedToShowFullScreenContent: busy');
    expect([w.manager.isShowingAd, ad.disposed, w.manager.heldAd]).toEqual([false, true, null]);
    expect(w.ads.appOpenLoads).toHaveLength(2);
  });

  it('a failed load is logged and nothing else changes', () => {
    const w = managerWorld();
    w.manager.loadAd();
    w.ads.appOpenLoads[0].onFailed(new AdError(3, 'No fill.'));
    expect(w.log).toEqual(['AppOpenAd failed to load: No fill.']);
    expect(w.manager.isAdAvailable).toBe(false);
  });
});

describe('lifecycle reactor', () => {
  it('no show at a cold start; one show per return, however many background events', () => {
    const w = managerWorld();
    let listener: (s: AppState) => void = () => undefined;
    const reactor = new AppLifecycleReactor(w.manager, { listen: (l) => ((listener = l), () => undefined) }, (l) =>
      w.log.push(l),
    );
    const show = vi.spyOn(w.manager, 'showAdIfAvailable');
    reactor.listenToAppStateChanges();
    listener('foreground');
    expect(show).not.toHaveBeenCalled();
    listener('background');
    listener('background');
    listener('foreground');
    listener('foreground');
    expect(show).toHaveBeenCalledTimes(1);
    expect(w.log.slice(0, 2)).toEqual(['New AppState state: foreground', 'New AppState state: background']);
  });
});

describe('app-open ads and the screens the app opens itself', () => {
  function returnWorld() {
    let now = 0;
    const activities = new OutsideActivities(() => now);
    const fake = fakePlatform();
    fake.files.put('/d/a.pdf', '%PDF');
    const platform = trackingHandOvers(fake.platform, activities);
    const ads = new FakeAds();
    const log: string[] = [];
    const manager = new AppOpenAdManager(ads, { nowMicros: () => 0n }, (l) => log.push(l), platform.activities);
    const reactor = new AppLifecycleReactor(manager, { listen: () => () => undefined }, () => undefined);
    manager.loadAd();
    const ad = ads.deliver('appOpen');
    const away = () => {
      reactor.onAppStateChanged('background');
      reactor.onAppStateChanged('foreground');
    };
    return { platform, fake, ad, log, away, later: (ms: number) => (now += ms) };
  }

  // Each hand-over as a screen starts it. The scanner and the share sheet answer once the user is back;
  // a launch is reported before Android has stopped the app.
  const handOvers: [string, 'answers on return' | 'reported at launch', (p: Platform) => Promise<unknown>][] = [
    [
      'the share sheet with a sheet',
      'answers on return',
      (p) => p.share.shareFiles({ paths: ['/d/a.pdf'], mimeType: 'application/pdf', text: '' }),
    ],
    [
      'the share sheet with the app text',
      'answers on return',
      (p) => p.share.shareText({ text: 'Check out', subject: 'Share' }),
    ],
    ['the scanner', 'answers on return', (p) => p.scanner.scan({ pageLimit: 1, galleryImport: true })],
    ['the print service', 'reported at launch', (p) => p.printing.printPdf({ path: '/d/a.pdf', name: 'a' })],
    ['a mail app', 'reported at launch', (p) => p.launcher.launch('mailto:support@folivant.app')],
    ['the store page', 'reported at launch', (p) => p.launcher.launch('market://details?id=com.folivant.app')],
    ['the settings page', 'reported at launch', (p) => p.permissions.openAppSettings()],
  ];

  it.each(handOvers)(
    'no app-open ad on the way back from %s (%s); the next real return shows it',
    async (_, how, start) => {
      const w = returnWorld();
      if (how === 'answers on return') {
        const running = start(w.platform);
        w.away();
        await running;
      } else {
        await start(w.platform);
        w.later(500);
        w.away();
      }
      expect(w.log.at(-1)).toBe('Skipping ad show - activity in progress');
      expect(w.ad.shown).toBe(0);
      // The next return of the user's own: at once after a scan or a share, once a launch is well over.
      if (how === 'reported at launch') w.later(HAND_OVER_GRACE_MS);
      w.away();
      expect(w.ad.shown).toBe(1);
    },
  );

  it('a hand-over long over, or one that opened nothing, holds back no later return', async () => {
    const w = returnWorld();
    w.fake.platform.launcher.launch = async () => false;
    await w.platform.launcher.launch('mailto:support@folivant.app');
    w.later(HAND_OVER_GRACE_MS);
    w.away();
    expect(w.ad.shown).toBe(1);
  });
});

function homeWorld() {
  const fake = fakePlatform();
  const log: string[] = [];
  const state = new CaptureState({
    platform: fake.platform,
    dialogs: new FakeDialogs(),
    snackBar: () => undefined,
    openSavedList: () => undefined,
    log: (l) => log.push(l),
  });
  return { ...fake, state, log };
}

describe('app-open ads at start', () => {
  it('with consent: the service starts, the first ad loads and the reactor listens', async () => {
    const w = homeWorld();
    await w.state.startAds();
    expect(w.ads.initialized).toBe(1);
    expect(w.ads.appOpenLoads).toHaveLength(1);
    expect(w.state.lifecycleReactor).toBeDefined();
    expect(w.consent.updates).toEqual([]);
  });

  it('without consent: nothing at all for this run', async () => {
    const w = homeWorld();
    w.consent.allows = false;
    await w.state.startAds();
    w.consent.allows = true;
    expect([w.ads.initialized, w.ads.requests, w.state.lifecycleReactor]).toEqual([0, 0, undefined]);
  });

  it.each([
    [
      'the consent question',
      (w: ReturnType<typeof homeWorld>) => (w.consent.canRequestFails = new Error('no service')),
    ],
    ['the initialisation', (w: ReturnType<typeof homeWorld>) => (w.ads.initFails = new Error('no service'))],
  ])('a failure of %s is logged', async (_, spoil) => {
    const w = homeWorld();
    spoil(w);
    await w.state.startAds();
    expect(w.log).toEqual(['Error initializing ads: no service']);
    expect(w.ads.requests).toBe(0);
  });
});

describe('consent gathering', () => {
  it.each([
    ['success', null, null, null],
    ['an update error', { errorCode: 2, message: 'offline' }, null, { errorCode: 2, message: 'offline' }],
    ['a form error', null, { errorCode: 5, message: 'form failed' }, { errorCode: 5, message: 'form failed' }],
  ])('%s', async (_, updateError, formError, expected) => {
    const consent = new FakeConsent();
    consent.updateError = updateError;
    consent.formError = formError;
    const done = vi.fn();
    new ConsentManager(consent, 'ABCDEF0123456789ABCDEF0123456789').gatherConsent(done);
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(expected);
    expect(consent.updates).toEqual([
      { debugGeography: 'EEA', testDeviceIdentifiers: ['ABCDEF0123456789ABCDEF0123456789'] },
    ]);
  });
});

function listWorld() {
  const fake = fakePlatform();
  const log: string[] = [];
  const opened: string[] = [];
  const state = new SavedSheetsState({
    platform: fake.platform,
    dialogs: new FakeDialogs(),
    snackBar: () => undefined,
    openViewer: (p) => opened.push(p),
    log: (l) => log.push(l),
  });
  return { ...fake, state, log, opened };
}

describe('the list interstitial', () => {
  it('gathers, loads, shows on a tap, opens the viewer on dismissal and loads the next', async () => {
    const w = listWorld();
    w.consent.updateError = { errorCode: 2, message: 'offline' };
    w.state.init();
    await flush();
    expect(w.log).toContain('2: offline');
    expect(w.ads.interstitialLoads).toHaveLength(1);
    void w.state.openSheet('/a.pdf');
    expect(w.opened).toEqual(['/a.pdf']);
    const ad = w.ads.deliver('interstitial');
    void w.state.openSheet('/b.pdf');
    expect(ad.shown).toBe(1);
    expect(w.opened).toEqual(['/a.pdf']);
    ad.callbacks.onDismissed!();
    expect(w.opened).toEqual(['/a.pdf', '/b.pdf']);
    expect(ad.disposed).toBe(true);
    expect(w.ads.interstitialLoads).toHaveLength(2);
    // Back at once and another tap before the next ad arrived: straight to the viewer.
    void w.state.openSheet('/c.pdf');
    expect(w.opened.at(-1)).toBe('/c.pdf');
  });

  it('a failed show opens the viewer and loads no other', async () => {
    const w = listWorld();
    w.state.init();
    await flush();
    const ad = w.ads.deliver('interstitial');
    void w.state.openSheet('/a.pdf');
    ad.callbacks.onFailedToShow!(new AdError(1, 'x'));
    expect(w.opened).toEqual(['/a.pdf']);
    expect(w.ads.interstitialLoads).toHaveLength(1);
    expect(w.state.interstitial).toBeNull();
  });

  it('no load while consent says no', async () => {
    const w = listWorld();
    w.consent.allows = false;
    w.state.init();
    await flush();
    expect([w.ads.initialized, w.ads.requests, w.state.adsStarted]).toEqual([0, 0, false]);
  });

  it('an ad that arrives after the list closed is disposed, the held one too', async () => {
    const w = listWorld();
    w.state.init();
    await flush();
    const held = w.ads.deliver('interstitial');
    w.state.loadAd();
    w.state.dispose();
    expect(held.disposed).toBe(true);
    const late = w.ads.deliver('interstitial');
    expect(late.disposed).toBe(true);
    expect(w.state.interstitial).toBeNull();
  });

  it('a failed load is logged; taps open the viewer directly', async () => {
    const w = listWorld();
    w.state.init();
    await flush();
    w.ads.interstitialLoads[0].onFailed(new AdError(3, 'No fill.'));
    expect(w.log).toContain('InterstitialAd failed to load: No fill.');
    void w.state.openSheet('/a.pdf');
    expect(w.opened).toEqual(['/a.pdf']);
  });
});

function viewerWorld() {
  const fake = fakePlatform();
  const log: string[] = [];
  const state = new SheetViewerState('/s.pdf', {
    platform: fake.platform,
    dialogs: new FakeDialogs(),
    snackBar: () => undefined,
    screenWidth: () => 412.7,
    log: (l) => log.push(l),
  });
  return { ...fake, state, log };
}

describe('the viewer banner', () => {
  it('sized for the whole width, shown once loaded, disposed on closing', async () => {
    const w = viewerWorld();
    w.state.init();
    await flush();
    expect(w.ads.sizeAsked).toEqual([412]);
    const banner = w.ads.inline[0];
    expect(banner.loads).toBe(1);
    expect(w.state.isBannerLoaded).toBe(false);
    banner.succeed();
    expect(w.state.isBannerLoaded).toBe(true);
    w.state.dispose();
    expect(banner.disposed).toBe(true);
  });

  it('the box takes the size the service drew the banner at, and the banner goes where the box begins', async () => {
    const fake = fakePlatform();
    const state = new SheetViewerState('/s.pdf', {
      platform: fake.platform,
      dialogs: new FakeDialogs(),
      snackBar: () => undefined,
      screenWidth: () => 412,
      bannerTop: () => 80,
      log: () => undefined,
    });
    state.init();
    await flush();
    const banner = fake.ads.inline[0];
    expect(banner.options.top?.()).toBe(80);
    expect(state.bannerSize).toEqual({ width: 412, height: 62 });
    banner.reportedSize = { width: 411, height: 64 };
    banner.succeed();
    expect(state.bannerSize).toEqual({ width: 411, height: 64 });
  });

  it('no size: logged, no banner', async () => {
    const w = viewerWorld();
    w.ads.bannerSize = null;
    w.state.init();
    await flush();
    expect(w.log).toEqual(['Unable to get height of anchored banner.']);
    expect(w.ads.inline).toHaveLength(0);
  });

  it('a failed banner is disposed and logged with its message', async () => {
    const w = viewerWorld();
    w.state.init();
    await flush();
    w.ads.inline[0].fail(new AdError(3, 'No fill.'));
    expect(w.ads.inline[0].disposed).toBe(true);
    expect(w.log).toEqual(['Failed to load a banner ad: No fill.']);
    expect(w.state.isBannerLoaded).toBe(false);
  });

  it('a viewer closed while consent is pending creates no banner', async () => {
    const w = viewerWorld();
    w.state.init();
    w.state.dispose();
    await flush();
    expect(w.ads.inline).toHaveLength(0);
  });
});

describe('the drawer native ad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function drawerWorld() {
    const fake = fakePlatform();
    const log: string[] = [];
    const state = new DrawerState(
      fake.platform,
      () => undefined,
      (l) => log.push(l),
    );
    return { ...fake, state, log };
  }

  it('loads at opening and again after two seconds; the newer replaces the older', async () => {
    const w = drawerWorld();
    w.state.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.ads.inline).toHaveLength(1);
    w.ads.inline[0].succeed();
    expect(w.log).toEqual(['NativeAd loaded.']);
    expect(w.state.isNativeAdLoaded).toBe(true);
    expect(w.ads.inline[0].options.style).toMatchObject({ cornerRadius: 10, mainBackgroundColor: '#9c27b0' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(w.ads.inline).toHaveLength(1);
    expect(w.state.isLoadButtonVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.ads.inline).toHaveLength(2);
    expect(w.ads.inline[0].disposed).toBe(true);
    expect(w.state.nativeAd).toBe(w.ads.inline[1]);
    expect(w.state.isLoadButtonVisible).toBe(false);
    w.state.dispose();
    expect(w.ads.inline[1].disposed).toBe(true);
  });

  it('without consent: no load at any time, and the button goes at two seconds', async () => {
    const w = drawerWorld();
    w.consent.allows = false;
    w.state.init();
    await vi.advanceTimersByTimeAsync(2500);
    expect(w.ads.requests).toBe(0);
    expect(w.state.isLoadButtonVisible).toBe(false);
  });

  it('closed before two seconds: the timer touches nothing', async () => {
    const w = drawerWorld();
    w.state.init();
    await vi.advanceTimersByTimeAsync(0);
    w.state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.ads.inline).toHaveLength(1);
    expect(w.state.isLoadButtonVisible).toBe(true);
  });

  it('a failed load hides the slot and is logged', async () => {
    const w = drawerWorld();
    w.state.init();
    await vi.advanceTimersByTimeAsync(0);
    w.ads.inline[0].succeed();
    w.ads.inline[0].fail(new AdError(3, 'No fill.'));
    expect(w.log.at(-1)).toBe('NativeAd failed to load: No fill.');
    expect(w.state.isNativeAdLoaded).toBe(false);
  });

  it.each([
    ['required', true],
    ['not required', false],
  ])('privacy options %s: the entry follows the consent service', async (_, required) => {
    const w = drawerWorld();
    w.consent.privacyOptions = required;
    w.state.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.state.privacyOptionsRequired).toBe(required);
  });

  it('privacy options: the form opens, and a withdrawn answer takes the ad away; a new yes brings one', async () => {
    const w = drawerWorld();
    w.consent.privacyOptions = true;
    w.state.init();
    await vi.advanceTimersByTimeAsync(0);
    w.ads.inline[0].succeed();
    w.consent.privacyAnswer = false;
    await w.state.openPrivacyOptions();
    expect(w.consent.privacyFormsShown).toBe(1);
    expect(w.ads.inline[0].disposed).toBe(true);
    expect(w.state.isNativeAdLoaded).toBe(false);
    expect(w.state.nativeAd).toBeNull();

    w.consent.privacyAnswer = true;
    await w.state.openPrivacyOptions();
    expect(w.ads.inline).toHaveLength(2);
    expect(w.state.nativeAd).toBe(w.ads.inline[1]);

    w.consent.privacyFormError = { errorCode: 2, message: 'Error making request.' };
    await w.state.openPrivacyOptions();
    expect(w.log.at(-1)).toBe('2: Error making request.');
  });
});
