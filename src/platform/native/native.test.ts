import { describe, expect, it } from 'vitest';
import { ConsentManager } from '../../ads/ConsentManager';
import { CapacitorException, FakeAdMob, FakeFilesystem, FakeShare, flushBridge } from '../../testing/fakeCapacitor';
import type { AdError, FormError, FullScreenAd, InlineAd } from '../types';
import { AdMobAds, AdMobConsent } from './admob';
import { appFilePath, NativeFiles, WRITE_SLICE_BYTES } from './files';
import { getFileName, ensureSheetFolder } from '../../sheet/sheetFiles';
import { saveSheet } from '../../sheet/saveSheet';
import { NativeShare } from './share';

const DOCS = 'file:///data/user/0/com.folivant.app/files';

function sheetBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 255;
  return bytes;
}

describe('files on Android', () => {
  it('saves and opens a 10 MB sheet without passing it whole as base64', async () => {
    const fake = new FakeFilesystem();
    const files = new NativeFiles(fake.bridge());
    const bytes = sheetBytes(10 * 1024 * 1024);
    const path = `${await files.documentsDirectory()}/pdfs/card_1.pdf`;

    await files.writeBytes(path, bytes);
    // Whole base64 would be one message of 14 MB; slices keep each under 1.1 MB.
    expect(fake.traffic.largest).toBeLessThan(1.1 * 1024 * 1024);
    expect(fake.traffic.largest).toBeGreaterThan((WRITE_SLICE_BYTES * 4) / 3);

    const before = fake.traffic.total;
    const read = await files.readBytes(path);
    expect(fake.traffic.total).toBe(before); // nothing but the file server's binary stream
    expect(read.length).toBe(bytes.length);
    expect(Buffer.compare(read, bytes)).toBe(0);
  });

  it.each([
    ['an empty file', 0],
    ['one byte past a slice', WRITE_SLICE_BYTES + 1],
  ])('writes %s whole', async (_, size) => {
    const fake = new FakeFilesystem();
    const files = new NativeFiles(fake.bridge());
    const bytes = sheetBytes(size);
    await files.writeBytes(`${DOCS}/pdfs/x_1.pdf`, bytes);
    expect(Buffer.compare(await files.readBytes(`${DOCS}/pdfs/x_1.pdf`), bytes)).toBe(0);
  });

  it('reads a sheet whose name holds characters that mean something in a URL', async () => {
    const fake = new FakeFilesystem();
    const files = new NativeFiles(fake.bridge());
    const path = `${DOCS}/pdfs/Office #1 50%? é_1760000000000.pdf`;
    await files.writeBytes(path, sheetBytes(10));
    expect(await files.readBytes(path)).toEqual(sheetBytes(10));
  });

  it.each(['ID #1', 'Form? A', '100% done', 'a %41 b', 'Ünïcode #?%'])(
    'saves, lists, opens and deletes "%s" with its name intact',
    async (name) => {
      const fake = new FakeFilesystem();
      const files = new NativeFiles(fake.bridge());
      const folder = await ensureSheetFolder(files);
      const path = await saveSheet(files, folder, name, sheetBytes(10), 1_760_000_000_000);
      expect([...fake.files.keys()]).toEqual([`/data/user/0/com.folivant.app/files/pdfs/${name}_1760000000000.pdf`]);
      const listed = await files.list(folder);
      expect(listed.map((e) => getFileName(e.path))).toEqual([name]);
      expect(await files.readBytes(listed[0]!.path)).toEqual(sheetBytes(10));
      // A second save of the name finds a free one at once.
      const again = await saveSheet(files, folder, name, sheetBytes(4), 1_760_000_000_000);
      expect(again).not.toBe(path);
      await files.delete(path);
      expect((await files.list(folder)).map((e) => e.path)).toEqual([again]);
    },
  );

  it("copies the scanner's image, whose file URL comes encoded, into a scan copy", async () => {
    const fake = new FakeFilesystem();
    const files = new NativeFiles(fake.bridge());
    fake.put('/data/user/0/com.folivant.app/cache/mlkit docscan/page #1.jpg', sheetBytes(6));
    const from = appFilePath('file:///data/user/0/com.folivant.app/cache/mlkit%20docscan/page%20%231.jpg');
    await files.copy(from, `${DOCS}/scan_1.jpg`);
    expect(fake.files.get('/data/user/0/com.folivant.app/files/scan_1.jpg')?.data).toEqual(sheetBytes(6));
  });

  it("a missing file rejects with the plugin's own words", async () => {
    const files = new NativeFiles(new FakeFilesystem().bridge());
    await expect(files.readBytes(`${DOCS}/pdfs/gone_1.pdf`)).rejects.toThrow(
      "'stat' failed because file at '/data/user/0/com.folivant.app/files/pdfs/gone_1.pdf' does not exist.",
    );
  });
});

describe('sharing on Android', () => {
  it('offers a saved sheet as a PDF through the FileProvider', async () => {
    const share = new FakeShare();
    const path = `${DOCS}/pdfs/Office card_1760000000000.pdf`;
    await new NativeShare(share.plugin).shareFiles({
      paths: [path],
      mimeType: 'application/pdf',
      text: 'Sharing PDF file',
    });
    expect(share.choosers).toEqual([
      {
        type: 'application/pdf',
        text: 'Sharing PDF file',
        subject: '',
        streams: ['/data/user/0/com.folivant.app/files/pdfs/Office card_1760000000000.pdf'],
      },
    ]);
  });

  it('offers the guide copy from the temporary directory', async () => {
    const share = new FakeShare();
    const path = 'file:///data/user/0/com.folivant.app/cache/howto.pdf';
    await new NativeShare(share.plugin).shareFiles({ paths: [path], mimeType: 'application/pdf', text: '' });
    expect(share.choosers[0]?.streams).toEqual(['/data/user/0/com.folivant.app/cache/howto.pdf']);
  });

  it('a dismissed share sheet is no error, for files and for text', async () => {
    const share = new FakeShare();
    share.next = 'dismiss';
    const native = new NativeShare(share.plugin);
    await expect(
      native.shareFiles({ paths: [`${DOCS}/pdfs/a_1.pdf`], mimeType: 'application/pdf', text: 'Sharing PDF file' }),
    ).resolves.toEqual([]);
    await expect(native.shareText({ text: 'Check out', subject: 'Share Folivant' })).resolves.toBe('shared');
    expect(share.choosers).toHaveLength(2);
  });

  it('other failures still reach the caller', async () => {
    const share = new FakeShare();
    const native = new NativeShare(share.plugin);
    const first = native.shareText({ text: 'a', subject: 'b' });
    await expect(native.shareText({ text: 'a', subject: 'b' })).rejects.toThrow(
      "Can't share while sharing is in progress",
    );
    await first;
    await expect(
      native.shareFiles({ paths: ['file:///data/user/0/com.other/secret.pdf'], mimeType: 'application/pdf', text: '' }),
    ).rejects.toThrow('Failed to find configured root that contains /data/user/0/com.other/secret.pdf');
  });
});

describe('consent on Android', () => {
  const request = { debugGeography: 'EEA' as const, testDeviceIdentifiers: ['0123456789ABCDEF0123456789ABCDEF'] };

  function gather(manager: ConsentManager): Promise<FormError | null> {
    return new Promise((resolve) => manager.gatherConsent(resolve));
  }

  it('a viewer opening asks the network once: gathering, then the two questions from the kept answer', async () => {
    const admob = new FakeAdMob();
    const manager = new ConsentManager(new AdMobConsent(admob.plugin));
    expect(await gather(manager)).toBeNull();
    expect(await manager.canRequestAds()).toBe(true);
    expect(await manager.canRequestAds()).toBe(true);
    expect(admob.count('requestConsentInfo')).toBe(1);
  });

  it('offline after a stored answer: the update fails with its code, and ads are still allowed', async () => {
    const admob = new FakeAdMob();
    const service = new AdMobConsent(admob.plugin);
    expect(await gather(new ConsentManager(service))).toBeNull(); // the list, online
    admob.online = false;
    const viewer = new ConsentManager(service);
    expect(await gather(viewer)).toEqual({ errorCode: 2, message: 'Error making request.' });
    expect(await viewer.canRequestAds()).toBe(true);
    expect(admob.count('requestConsentInfo')).toBe(2);
  });

  it('with nothing kept yet, asks once for everyone; after a failure, asks again at the next need', async () => {
    const admob = new FakeAdMob();
    admob.online = false;
    const service = new AdMobConsent(admob.plugin);
    await expect(service.canRequestAds()).rejects.toThrow('Error making request.');
    admob.online = true;
    const answers = await Promise.all([service.canRequestAds(), service.canRequestAds()]);
    expect(answers).toEqual([true, true]);
    expect(await service.canRequestAds()).toBe(true);
    expect(admob.count('requestConsentInfo')).toBe(2);
    expect(admob.calls[0]?.options).toEqual({
      debugGeography: 1,
      testDeviceIdentifiers: request.testDeviceIdentifiers,
    });
  });

  it("keeps the form's answer", async () => {
    const admob = new FakeAdMob();
    admob.consent = { status: 'REQUIRED', canRequestAds: false, isConsentFormAvailable: true };
    admob.formAnswer = { status: 'OBTAINED', canRequestAds: false };
    const manager = new ConsentManager(new AdMobConsent(admob.plugin));
    expect(await gather(manager)).toBeNull();
    expect(admob.count('showConsentForm')).toBe(1);
    expect(await manager.canRequestAds()).toBe(false);
    expect(admob.count('requestConsentInfo')).toBe(1);
  });

  it.each([
    [
      'patched plugin: code as text',
      new CapacitorException('Form unavailable', '3'),
      { errorCode: 3, message: 'Form unavailable' },
    ],
    [
      'unpatched plugin: message where the code goes',
      new CapacitorException('Error when show consent form', 'Form unavailable'),
      { errorCode: -1, message: 'Form unavailable' },
    ],
    ['no code at all', new CapacitorException('Activity is null'), { errorCode: -1, message: 'Activity is null' }],
  ])('a form error from the %s', async (_, rejection, expected) => {
    const admob = new FakeAdMob();
    admob.consent = { status: 'REQUIRED', canRequestAds: false, isConsentFormAvailable: true };
    admob.plugin.showConsentForm = () => Promise.reject(rejection);
    const service = new AdMobConsent(admob.plugin);
    await service.requestConsentInfoUpdate(request);
    expect(await service.loadAndShowConsentFormIfRequired()).toEqual(expected);
  });
});

describe('privacy options on Android', () => {
  it.each([
    ['REQUIRED', true],
    ['NOT_REQUIRED', false],
  ] as const)('the update says %s', async (status, required) => {
    const admob = new FakeAdMob();
    admob.privacyOptions = status;
    await expect(new AdMobConsent(admob.plugin).privacyOptionsRequired()).resolves.toBe(required);
  });

  it('the form changes the answer that ads follow; offline, its error comes back in its own words', async () => {
    const admob = new FakeAdMob();
    const consent = new AdMobConsent(admob.plugin);
    expect(await consent.canRequestAds()).toBe(true);
    admob.formAnswer = { status: 'OBTAINED', canRequestAds: false };
    await expect(consent.showPrivacyOptionsForm()).resolves.toBeNull();
    expect(await consent.canRequestAds()).toBe(false);

    admob.online = false;
    await expect(consent.showPrivacyOptionsForm()).resolves.toEqual({
      errorCode: -1,
      message: 'Error making request.',
    });
  });
});

describe('full-screen ads on Android', () => {
  function load(ads: AdMobAds, kind: 'appOpen' | 'interstitial') {
    const outcome: { ad?: FullScreenAd; error?: AdError } = {};
    const handlers = {
      onLoaded: (ad: FullScreenAd) => (outcome.ad = ad),
      onFailed: (e: AdError) => (outcome.error = e),
    };
    if (kind === 'appOpen') ads.loadAppOpenAd('app-open-id', handlers);
    else ads.loadInterstitialAd('interstitial-id', handlers);
    return outcome;
  }

  function watch(ad: FullScreenAd) {
    const seen: string[] = [];
    ad.setCallbacks({
      onShowed: () => seen.push('showed'),
      onDismissed: () => seen.push('dismissed'),
      onFailedToShow: (e) => seen.push(`failed ${e.code}: ${e.message}`),
    });
    return seen;
  }

  /** An ad of the kind loaded and then shown; its callbacks record what they hear. */
  async function loadedAndShown(kind: 'appOpen' | 'interstitial') {
    const admob = new FakeAdMob();
    const loaded = load(new AdMobAds(admob.plugin), kind);
    await flushBridge();
    if (kind === 'appOpen') admob.appOpenLoadEnds();
    else admob.interstitialLoadEnds();
    await flushBridge();
    const ad = loaded.ad!;
    const seen = watch(ad);
    ad.show();
    await flushBridge();
    return { admob, ad, seen };
  }

  it('an app-open ad that fails to show is handled once, with the SDK code', async () => {
    const { admob, seen } = await loadedAndShown('appOpen');
    admob.appOpenShowEnds({ code: 3, message: 'The ad can not be shown when app is not in foreground.' });
    await flushBridge();
    expect(seen).toEqual(['failed 3: The ad can not be shown when app is not in foreground.']);
  });

  it('an app-open ad shown and dismissed', async () => {
    const { admob, ad, seen } = await loadedAndShown('appOpen');
    expect(String(ad)).toBe('AppOpenAd(app-open-id)');
    admob.appOpenShowEnds('dismissed');
    await flushBridge();
    expect(seen).toEqual(['showed', 'dismissed']);
    ad.dispose();
    await flushBridge();
    expect(admob.listenerCount('appOpenAdFailedToShow')).toBe(0);
  });

  it('load failures carry the code of the FailedToLoad event, also for a load while one is running', async () => {
    const admob = new FakeAdMob();
    const ads = new AdMobAds(admob.plugin);
    const first = load(ads, 'appOpen');
    await flushBridge();
    const second = load(ads, 'appOpen');
    await flushBridge();
    admob.appOpenLoadEnds({ code: 3, message: 'No fill.' });
    await flushBridge();
    expect([second.error?.code, second.error?.message]).toEqual([-1, 'Failed to load App Open Ad']);
    expect([first.error?.code, first.error?.message]).toEqual([3, 'No fill.']);
    const interstitial = load(ads, 'interstitial');
    await flushBridge();
    admob.interstitialLoadEnds({ code: 2, message: 'Network error.' });
    await flushBridge();
    expect([interstitial.error?.code, interstitial.error?.message]).toEqual([2, 'Network error.']);
  });

  it('an interstitial: shown and dismissed, or failing to show once', async () => {
    const { admob, ad, seen } = await loadedAndShown('interstitial');
    admob.interstitialShowEnds({ code: 1, message: 'Ad already shown.' });
    await flushBridge();
    // Shown again with nothing prepared: the plugin rejects, then sends a FailedToLoad of its own.
    ad.show();
    await flushBridge();
    expect(seen).toEqual([
      'failed 1: Ad already shown.',
      'failed -1: No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.',
    ]);
  });
});

describe('the banner on Android', () => {
  function create(admob: FakeAdMob, top = 80) {
    const seen: string[] = [];
    const banner = new AdMobAds(admob.plugin).createBannerAd({
      adUnitId: 'banner-id',
      size: { width: 412, height: 62 },
      top: () => top,
      onLoaded: (ad: InlineAd) => seen.push(`loaded ${JSON.stringify(ad.reportedSize)}`),
      onFailed: (_: InlineAd, e: AdError) => seen.push(`failed ${e.code}: ${e.message}`),
    });
    return { banner, seen };
  }

  it("takes the size the SDK reports, and sits where the app's box begins", async () => {
    const admob = new FakeAdMob();
    const { banner, seen } = create(admob, 80.4);
    banner.load();
    await flushBridge();
    expect(admob.bannerOptions()).toMatchObject({ position: 'TOP_CENTER', adSize: 'ADAPTIVE_BANNER', margin: 80 });
    admob.bannerLoadEnds({ width: 411, height: 64 });
    await flushBridge();
    expect(seen).toEqual(['loaded {"width":411,"height":64}']);
    expect(banner.reportedSize).toEqual({ width: 411, height: 64 });
  });

  it('a failed load reports the SDK code once and keeps no size', async () => {
    const admob = new FakeAdMob();
    const { banner, seen } = create(admob);
    banner.load();
    await flushBridge();
    admob.bannerLoadEnds({ code: 3, message: 'No fill.' });
    await flushBridge();
    expect(seen).toEqual(['failed 3: No fill.']);
    expect(banner.reportedSize).toBeUndefined();
  });

  it('a disposed banner is removed and hears nothing more', async () => {
    const admob = new FakeAdMob();
    const { banner, seen } = create(admob);
    banner.load();
    await flushBridge();
    banner.dispose();
    banner.dispose();
    admob.bannerLoadEnds({ width: 411, height: 64 });
    await flushBridge();
    expect(seen).toEqual([]);
    expect(admob.count('removeBanner')).toBe(1);
    expect(admob.listenerCount('bannerAdLoaded')).toBe(0);
  });
});
