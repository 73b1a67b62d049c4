// Fakes of Capacitor plugins as their Android sources behave (node_modules/*/android), for the unit tests
// of src/platform/native. Every answer crosses a fake bridge: each native message arrives in its own
// task and in the order the plugin sends it, as Capacitor's MessageHandler posts them to the web view.
import { readFileSync } from 'node:fs';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdMobBridge } from '../platform/native/admob';
import type { FilesBridge } from '../platform/native/files';
import type { NativeAdBridge, NativeAdRect } from '../platform/native/nativeAd';
import type { ScannerBridge } from '../platform/native/scanner';

/** A rejection as native-bridge.js builds it: an Error with the plugin's message, and `code` when given. */
export class CapacitorException extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Lets every message the fakes have posted arrive. */
export async function flushBridge(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The messages both ways, by size (characters of JSON), as the bridge would carry them. */
export class BridgeTraffic {
  largest = 0;
  total = 0;
  record(payload: unknown): void {
    const size = payload === undefined ? 0 : JSON.stringify(payload).length;
    this.largest = Math.max(this.largest, size);
    this.total += size;
  }
}

function post<T>(traffic: BridgeTraffic | null, fn: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        const value = fn();
        traffic?.record(value);
        resolve(value);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    }, 0),
  );
}

class Listeners {
  private map = new Map<string, Set<(data: unknown) => void>>();
  add(event: string, fn: (data: unknown) => void): Promise<PluginListenerHandle> {
    // Registered when the call reaches native, which is before any later call of the app.
    const set = this.map.get(event) ?? new Set();
    set.add(fn);
    this.map.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  }
  /** Plugin.notifyListeners: one message per listener, posted now. */
  notify(event: string, data: unknown): void {
    for (const fn of [...(this.map.get(event) ?? [])]) setTimeout(() => fn(data), 0);
  }
  count(event: string): number {
    return this.map.get(event)?.size ?? 0;
  }
}

// ---------------------------------------------------------------------------------------------------------
// @capacitor/filesystem (FilesystemPlugin.kt, FilesystemErrors.kt) and the web view's file server
// (WebViewLocalServer.java, AndroidProtocolHandler.openFile).

const DATA = '/data/user/0/com.folivant.app/files';
const CACHE = '/data/user/0/com.folivant.app/cache';

/** Android's Uri.decode: UTF-8 percent escapes decoded, a broken one replaced by U+FFFD. */
function uriDecode(text: string): string {
  const bytes: number[] = [];
  let out = '';
  const flush = () => {
    out += Buffer.from(bytes).toString('utf8');
    bytes.length = 0;
  };
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '%' && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      flush();
      out += text[i] === '%' ? '\ufffd' : text[i];
    }
  }
  flush();
  return out;
}

/**
 * IONFILEUriHelper.resolveUri for a path given without a directory: a "file:" URI becomes
 * Uri.parse(path).getPath() (cut at "?" or "#", escapes decoded), a path without a scheme is taken as it
 * is, anything else cannot be resolved.
 */
export function localPath(path: string): string {
  const scheme = /^([^:/?#]+):/.exec(path)?.[1];
  if (path.includes('/synthetic/') || (scheme !== undefined && scheme !== 'file')) {
    throw new CapacitorException(`Unable to resolve the uri: ${path}`, 'OS-PLUG-FILE-0006');
  }
  if (scheme === undefined) return path;
  let rest = path.slice('file:'.length).replace(/[?#].*$/s, '');
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    rest = slash < 0 ? '' : rest.slice(slash);
  }
  return uriDecode(rest);
}

export class FakeFilesystem {
  readonly traffic = new BridgeTraffic();
  readonly files = new Map<string, { data: Uint8Array; mtime: number }>();
  readonly dirs = new Set<string>([DATA, CACHE, `${DATA}/pdfs`]);
  now = 1_760_000_000_000;

  private doesNotExist(method: string, path: string): CapacitorException {
    return new CapacitorException(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
  }

  private call<T>(options: unknown, fn: () => T): Promise<T> {
    this.traffic.record(options);
    return post(this.traffic, fn);
  }

  private parentMustExist(path: string) {
    if (!this.dirs.has(path.slice(0, path.lastIndexOf('/')))) {
      throw new CapacitorException(
        'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
        'OS-PLUG-FILE-0011',
      );
    }
  }

  private decode(method: string, data: string): Uint8Array {
    // No encoding given: binary data as base64, or an error (definitions.d.ts, WriteFileOptions.encoding).
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 !== 0) {
      throw new CapacitorException(`'${method}' failed with: bad base-64`, 'OS-PLUG-FILE-0013');
    }
    return new Uint8Array(Buffer.from(data, 'base64'));
  }

  readonly plugin: FilesBridge['filesystem'] = {
    getUri: (o) =>
      this.call(o, () => ({ uri: `file://${o.directory === 'CACHE' ? CACHE : DATA}${o.path ? `/${o.path}` : ''}` })),
    writeFile: (o) =>
      this.call(o, () => {
        const path = localPath(o.path);
        this.parentMustExist(path);
        this.files.set(path, { data: this.decode('writeFile', o.data as string), mtime: this.now++ });
        return { uri: `file://${path}` };
      }),
    appendFile: (o) =>
      this.call(o, () => {
        const path = localPath(o.path);
        this.parentMustExist(path);
        const before = this.files.get(path)?.data ?? new Uint8Array();
        const more = this.decode('appendFile', o.data as string);
        const data = new Uint8Array(before.length + more.length);
        data.set(before);
        data.set(more, before.length);
        this.files.set(path, { data, mtime: this.now++ });
      }),
    copy: (o) =>
      this.call(o, () => {
        const from = this.files.get(localPath(o.from));
        if (!from) throw this.doesNotExist('copy', localPath(o.from));
        this.files.set(localPath(o.to), { data: from.data.slice(), mtime: this.now++ });
        return { uri: o.to };
      }),
    rename: (o) =>
      this.call(o, () => {
        const from = this.files.get(localPath(o.from));
        if (!from) throw this.doesNotExist('rename', localPath(o.from));
        this.files.delete(localPath(o.from));
        this.files.set(localPath(o.to), from);
      }),
    deleteFile: (o) =>
      this.call(o, () => {
        if (!this.files.delete(localPath(o.path))) throw this.doesNotExist('deleteFile', localPath(o.path));
      }),
    mkdir: (o) =>
      this.call(o, () => {
        const path = localPath(o.path);
        if (this.dirs.has(path)) {
          throw new CapacitorException(
            `Directory at '${path}' already exists, cannot be overwritten.`,
            'OS-PLUG-FILE-0010',
          );
        }
        this.dirs.add(path);
      }),
    stat: (o) =>
      this.call(o, () => {
        const path = localPath(o.path);
        const name = path.slice(path.lastIndexOf('/') + 1);
        if (this.dirs.has(path)) return { name, type: 'directory' as const, size: 0, ctime: 0, mtime: 0, uri: o.path };
        const file = this.files.get(path);
        if (!file) throw this.doesNotExist('stat', path);
        return {
          name,
          type: 'file' as const,
          size: file.data.length,
          ctime: file.mtime,
          mtime: file.mtime,
          uri: o.path,
        };
      }),
    readdir: (o) =>
      this.call(o, () => {
        const dir = localPath(o.path);
        if (!this.dirs.has(dir)) throw this.doesNotExist('readdir', dir);
        const files = [...this.files]
          .filter(([p]) => p.slice(0, p.lastIndexOf('/')) === dir)
          .map(([p, f]) => ({
            name: p.slice(p.lastIndexOf('/') + 1),
            type: 'file' as const,
            size: f.data.length,
            ctime: f.mtime,
            mtime: f.mtime,
            uri: `file://${p}`,
          }));
        return { files };
      }),
  };

  /** native-bridge.js convertFileSrcServerUrl: "file://" becomes the server's "/_capacitor_file_". */
  convertFileSrc = (path: string): string =>
    path.startsWith('file://') ? `https://localhost${path.replace('file://', '/_capacitor_file_')}` : path;

  /** The web view's request to its local server: the file streamed as binary, 404 when it cannot be opened. */
  fetch = async (url: string): Promise<Response> => {
    const { pathname } = new URL(url);
    // Uri.getPath() decodes the percent escapes; openFile drops the "/_capacitor_file_" prefix.
    const path = decodeURIComponent(pathname).replace('/_capacitor_file_', '');
    const file = this.files.get(path);
    await flushBridge();
    return file ? new Response(file.data.slice()) : new Response(null, { status: 404 });
  };

  bridge(): FilesBridge {
    return { filesystem: this.plugin, convertFileSrc: this.convertFileSrc, fetch: this.fetch };
  }

  put(path: string, data: Uint8Array): void {
    this.files.set(localPath(path), { data, mtime: this.now++ });
  }
}

// ---------------------------------------------------------------------------------------------------------
// @capacitor/share (SharePlugin.java) with the FileProvider roots of the committed file_paths.xml.

const FILE_PATHS_XML = new URL('../../android/app/src/main/res/xml/file_paths.xml', import.meta.url);

/** The roots FileProvider builds from file_paths.xml (androidx FileProvider.parsePathStrategy). */
export function fileProviderRoots(xml = readFileSync(FILE_PATHS_XML, 'utf8')): string[] {
  const bases: Record<string, string> = {
    'files-path': DATA,
    'cache-path': CACHE,
    'external-path': '/storage/emulated/0',
  };
  const roots: string[] = [];
  for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([a-z-]+)\s[^>]*?path="([^"]*)"/g)) {
    const base = bases[m[1]!];
    if (base) roots.push(`${base}/${m[2]!}`.replace(/\/\.?\/?$/, '').replace(/\/+$/, ''));
  }
  return roots;
}

/** MimeTypeMap.getFileExtensionFromUrl: an extension only for a plain file name. */
function extensionFromUrl(url: string): string {
  const name = url.replace(/[#?].*$/, '').slice(url.lastIndexOf('/') + 1);
  if (!/^[a-zA-Z_0-9.\-()%]+$/.test(name)) return '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

export interface ShareIntent {
  type: string | null;
  text?: string;
  subject?: string;
  streams: string[];
}

export class FakeShare {
  readonly roots = fileProviderRoots();
  /** Each chooser that opened, with what it offered. */
  readonly choosers: ShareIntent[] = [];
  /** What the user does with the next chooser. */
  next: 'pick' | 'dismiss' = 'pick';
  private presenting = false;

  readonly plugin = {
    share: (o: { text?: string; title?: string; url?: string; files?: string[] }) =>
      new Promise<{ activityType?: string }>((resolve, reject) => {
        setTimeout(() => {
          if (this.presenting) return reject(new CapacitorException("Can't share while sharing is in progress"));
          if (o.text == null && o.url == null && !o.files?.length) {
            return reject(new CapacitorException('Must provide a URL or Message or files'));
          }
          const intent: ShareIntent = { type: null, streams: [] };
          if (o.text != null) {
            intent.text = o.text;
            intent.type = 'text/plain';
          }
          intent.subject = o.title ?? '';
          let rejected: Error | null = null;
          for (const file of o.files ?? []) {
            if (!file.startsWith('file:')) {
              rejected = new CapacitorException('only file urls are supported');
              break;
            }
            const ext = extensionFromUrl(file);
            intent.type = ext === 'pdf' && (o.files?.length ?? 0) === 1 ? 'application/pdf' : '*/*';
            // FileProvider.getUriForFile(new File(Uri.parse(file).getPath())): a path under a root, or it throws.
            const path = decodeURIComponent(new URL(file).pathname);
            if (!this.roots.some((r) => path.startsWith(`${r}/`))) {
              rejected = new CapacitorException(`Failed to find configured root that contains ${path}`);
              break;
            }
            intent.streams.push(path);
          }
          if (rejected) reject(rejected);
          // The plugin goes on to open the chooser even after rejecting (SharePlugin.share).
          this.choosers.push(intent);
          this.presenting = true;
          setTimeout(() => {
            this.presenting = false;
            if (rejected) return;
            // activityResult: RESULT_CANCELED while the app was not stopped is a dismissal.
            if (this.next === 'dismiss') reject(new CapacitorException('Share canceled'));
            else resolve({ activityType: 'com.example.print' });
          }, 0);
        }, 0);
      }),
  };
}

// ---------------------------------------------------------------------------------------------------------
// @capacitor-community/admob (AdMob.java, AdConsentExecutor.java with the project's patch, AppOpenAdPlugin.kt,
// AppOpenAdManager.kt, AdInterstitialExecutor.java, InterstitialAdCallbackAndListeners.kt,
// FullscreenPluginCallback.kt, BannerExecutor.java).

export interface SdkError {
  code: number;
  message: string;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export class FakeAdMob {
  readonly listeners = new Listeners();
  readonly calls: { method: string; options?: unknown }[] = [];

  // UMP's state on the device: the stored answer survives between starts; the update needs the network.
  online = true;
  consent = { status: 'OBTAINED', canRequestAds: true, isConsentFormAvailable: true };
  /** The user's answer in the consent form, when one shows. */
  formAnswer: { status: string; canRequestAds: boolean } = { status: 'OBTAINED', canRequestAds: true };
  /** UMP's privacy options requirement, as the update reports it. */
  privacyOptions: 'REQUIRED' | 'NOT_REQUIRED' = 'REQUIRED';
  /** UMP's FormError offline (INTERNET_ERROR). */
  offlineError: SdkError = { code: 2, message: 'Error making request.' };

  private appOpen: { loaded: boolean; loading: Pending | null; showing: Pending | null } = {
    loaded: false,
    loading: null,
    showing: null,
  };
  private interstitialLoad: Pending | null = null;
  private interstitialReady = false;
  private banner: { options: Record<string, unknown> } | null = null;

  private reply<T>(method: string, options: unknown, fn: () => T): Promise<T> {
    this.calls.push({ method, options });
    return post(null, fn);
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  readonly plugin: AdMobBridge = {
    initialize: (o) => this.reply('initialize', o, () => undefined),
    requestConsentInfo: (o) =>
      this.reply('requestConsentInfo', o, () => {
        // (formError) -> call.reject(formError.getMessage(), String.valueOf(formError.getErrorCode()))
        if (!this.online) throw new CapacitorException(this.offlineError.message, String(this.offlineError.code));
        return { ...this.consent, privacyOptionsRequirementStatus: this.privacyOptions } as never;
      }),
    showConsentForm: () =>
      this.reply('showConsentForm', undefined, () => {
        // loadAndShowConsentFormIfRequired: the form only where consent is required.
        if (this.consent.status === 'REQUIRED') {
          if (!this.online) throw new CapacitorException(this.offlineError.message, String(this.offlineError.code));
          this.consent = { ...this.consent, ...this.formAnswer };
        }
        return {
          status: this.consent.status,
          canRequestAds: this.consent.canRequestAds,
          privacyOptionsRequirementStatus: this.privacyOptions,
        } as never;
      }),
    showPrivacyOptionsForm: () =>
      this.reply('showPrivacyOptionsForm', undefined, () => {
        // (formError) -> call.reject("Error when show privacy form", formError.getMessage())
        if (!this.online) throw new CapacitorException('Error when show privacy form', this.offlineError.message);
        this.consent = { ...this.consent, ...this.formAnswer };
      }),
    loadAppOpen: (o) => {
      this.calls.push({ method: 'loadAppOpen', options: o });
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          const info = { adUnitId: o.adId };
          if (this.appOpen.loaded) {
            this.listeners.notify('appOpenAdLoaded', info);
            setTimeout(() => resolve(info), 0);
          } else if (this.appOpen.loading) {
            this.listeners.notify('appOpenAdFailedToLoad', { code: -1, message: 'Failed to load App Open Ad' });
            setTimeout(() => reject(new CapacitorException('Failed to load App Open Ad')), 0);
          } else {
            this.appOpen.loading = { resolve, reject };
          }
        }, 0),
      );
    },
    showAppOpen: () => {
      this.calls.push({ method: 'showAppOpen' });
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          if (!this.appOpen.loaded) return reject(new CapacitorException('App Open Ad is not loaded'));
          this.appOpen.showing = { resolve: () => resolve(), reject };
        }, 0),
      );
    },
    prepareInterstitial: (o) => {
      this.calls.push({ method: 'prepareInterstitial', options: o });
      return new Promise((resolve, reject) => (this.interstitialLoad = { resolve, reject }));
    },
    showInterstitial: () => {
      this.calls.push({ method: 'showInterstitial' });
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          if (!this.interstitialReady) {
            const message = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
            reject(new CapacitorException(message));
            this.listeners.notify('interstitialAdFailedToLoad', { code: -1, message });
            return;
          }
          resolve();
        }, 0),
      );
    },
    showBanner: (o) => {
      this.calls.push({ method: 'showBanner', options: o });
      // A second showBanner reloads the banner and never answers (BannerExecutor.updateExistingAdView).
      if (this.banner) return new Promise(() => undefined);
      this.banner = { options: o as unknown as Record<string, unknown> };
      return post(null, () => undefined);
    },
    removeBanner: () =>
      this.reply('removeBanner', undefined, () => {
        if (this.banner) this.listeners.notify('bannerAdSizeChanged', { width: 0, height: 0 });
        this.banner = null;
      }),
    addListener: (event, fn) => this.listeners.add(event, fn as (data: unknown) => void),
  };

  /** The SDK's answer to the pending app-open load. */
  appOpenLoadEnds(error?: SdkError): void {
    const pending = this.appOpen.loading!;
    this.appOpen.loading = null;
    if (error) {
      this.listeners.notify('appOpenAdFailedToLoad', error);
      setTimeout(() => pending.reject(new CapacitorException(error.message)), 0);
    } else {
      this.appOpen.loaded = true;
      this.listeners.notify('appOpenAdLoaded', {});
      setTimeout(() => pending.resolve({}), 0);
    }
  }

  /** The SDK's full-screen callbacks of the app-open ad being shown. */
  appOpenShowEnds(outcome: 'dismissed' | SdkError): void {
    const showing = this.appOpen.showing!;
    this.appOpen.showing = null;
    this.appOpen.loaded = false;
    if (outcome === 'dismissed') {
      this.listeners.notify('appOpenAdOpened', {});
      this.listeners.notify('appOpenAdClosed', {});
      setTimeout(() => showing.resolve(undefined), 0);
    } else {
      this.listeners.notify('appOpenAdFailedToShow', outcome);
      setTimeout(() => showing.reject(new CapacitorException(outcome.message)), 0);
    }
  }

  interstitialLoadEnds(error?: SdkError): void {
    const pending = this.interstitialLoad!;
    this.interstitialLoad = null;
    if (error) {
      this.listeners.notify('interstitialAdFailedToLoad', error);
      setTimeout(() => pending.reject(new CapacitorException(error.message)), 0);
    } else {
      this.interstitialReady = true;
      setTimeout(() => pending.resolve({ adUnitId: 'x' }), 0);
      this.listeners.notify('interstitialAdLoaded', {});
    }
  }

  interstitialShowEnds(outcome: 'dismissed' | SdkError): void {
    this.interstitialReady = false;
    if (outcome === 'dismissed') {
      this.listeners.notify('interstitialAdShowed', {});
      this.listeners.notify('interstitialAdDismissed', {});
    } else {
      this.listeners.notify('interstitialAdFailedToShow', outcome);
    }
  }

  /** AdListener.onAdLoaded / onAdFailedToLoad of the banner. */
  bannerLoadEnds(outcome: { width: number; height: number } | SdkError): void {
    if ('width' in outcome) {
      this.listeners.notify('bannerAdSizeChanged', outcome);
      this.listeners.notify('bannerAdLoaded', {});
    } else {
      this.banner = null;
      this.listeners.notify('bannerAdSizeChanged', { width: 0, height: 0 });
      this.listeners.notify('bannerAdFailedToLoad', outcome);
    }
  }

  bannerOptions(): Record<string, unknown> | undefined {
    return this.banner?.options;
  }

  listenerCount(event: string): number {
    return this.listeners.count(event);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The app's own native ad plugin (android/app/src/main/java/com/folivant/app/NativeAdPlugin.java), over the
// device's consent and SDK state of the AdMob fake.

export class FakeNativeAdPlugin {
  readonly listeners = new Listeners();
  private readonly loading = new Set<number>();
  private readonly loaded = new Set<number>();
  /** The ad view over the web view: which ad, where (CSS pixels), and whether it can be seen. */
  view: ({ id: number; visible: boolean } & NativeAdRect) | null = null;
  /** Ads given back with nativeAd.destroy(), by id, in order; a late load destroyed on arrival included. */
  readonly destroyed: number[] = [];

  constructor(private readonly admob: FakeAdMob) {}

  readonly plugin: NativeAdBridge = {
    load: (o) =>
      post(null, () => {
        if (o.id == null || !o.adUnitId) throw new CapacitorException('load needs an id and an adUnitId');
        if (!this.admob.consent.canRequestAds) throw new CapacitorException('Consent does not allow ads');
        if (this.admob.count('initialize') === 0) throw new CapacitorException('The ads SDK is not initialised');
        this.loading.add(o.id);
      }),
    show: (o) =>
      post(null, () => {
        if (!this.loaded.has(o.id)) throw new CapacitorException(`No loaded native ad ${o.id}`);
        this.view = { id: o.id, left: o.left, top: o.top, width: o.width, height: o.height, visible: true };
      }),
    hide: () =>
      post(null, () => {
        if (this.view) this.view = { ...this.view, visible: false };
      }),
    destroy: (o) =>
      post(null, () => {
        this.loading.delete(o.id);
        if (this.loaded.delete(o.id)) this.destroyed.push(o.id);
        if (this.view?.id === o.id) this.view = null;
      }),
    addListener: (event, fn) => this.listeners.add(event, fn as (data: unknown) => void),
  };

  /** The loads still running, by id. */
  pending(): number[] {
    return [...this.loading];
  }

  /** AdLoader's answer to a load: forNativeAd, or the AdListener's onAdFailedToLoad. */
  loadEnds(id: number, error?: SdkError): void {
    if (error) {
      this.loading.delete(id);
      this.listeners.notify('nativeAdFailedToLoad', { id, ...error });
    } else if (!this.loading.delete(id)) {
      this.destroyed.push(id);
    } else {
      this.loaded.add(id);
      this.listeners.notify('nativeAdLoaded', { id });
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// @capacitor-mlkit/document-scanner (DocumentScannerPlugin.java, DocumentScanner.java), Capacitor's App
// plugin's appRestoredResult (AppPlugin.java: retained until a listener takes it) and the Preferences
// plugin's SharedPreferences, which outlive the app's process.

export class FakeMlKitScanner {
  /** Why getStartScanIntent fails on this phone, or null where the scanner starts. */
  unavailable: string | null = null;
  /** What the user does in the scanner activity. */
  next: { images: string[] } | 'cancel' | { error: string } = 'cancel';
  starts = 0;
  readonly prefs = new Map<string, string>();
  private readonly restored = new Listeners();
  private retained: unknown[] = [];

  readonly bridge: ScannerBridge = {
    scanDocument: () =>
      post(null, () => {
        this.starts++;
        if (this.unavailable !== null) throw new CapacitorException(`Failed to start scan intent: ${this.unavailable}`);
        if (this.next === 'cancel') throw new CapacitorException('Scan cancelled or failed. Result code: 0');
        if ('error' in this.next) throw new CapacitorException(this.next.error);
        return { scannedImages: this.next.images };
      }),
    onRestoredResult: (listener) => {
      const handle = this.restored.add('appRestoredResult', listener as (data: unknown) => void);
      for (const event of this.retained.splice(0)) this.restored.notify('appRestoredResult', event);
      return handle;
    },
    keepPurpose: (purpose) =>
      post(null, () => {
        if (purpose === null) this.prefs.delete('purpose');
        else this.prefs.set('purpose', purpose);
      }),
    keptPurpose: () => post(null, () => this.prefs.get('purpose') ?? null),
  };

  /** Android ended the app while the scanner was in front, and the result arrives after the restart. */
  restart(result: { success: boolean; data?: unknown; error?: unknown }): FakeMlKitScanner {
    const next = new FakeMlKitScanner();
    for (const [k, v] of this.prefs) next.prefs.set(k, v);
    next.retained.push({ pluginId: 'DocumentScanner', methodName: 'scanDocument', ...result });
    return next;
  }
}
