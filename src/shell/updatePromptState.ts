import { STORE_DETAILS_URL, STORE_PAGE_MAX_BYTES } from '../config/settings';
import type { PackageInfo, Platform } from '../platform/types';
import { ScreenState } from '../ui/screenState';
import { systemClock } from '../util/clock';
import type { Remembered } from './storePage';

// The page reader and the version rules come with the first check, after the first screen: they are not needed for it.
const storePage = () => import('./storePage');

export const KEYS = {
  lastShown: 'upgrader.lastShown',
  lastVersion: 'upgrader.lastVersion',
  ignoredVersion: 'upgrader.ignoredVersion',
} as const;

export interface UpdateDialog {
  required: boolean;
  appName: string;
  storeVersion: string;
  installedVersion: string;
  releaseNotes: string | null;
}

/** The store update prompt over the capture screen: checks the store at start and on each return. */
export class UpdatePromptState extends ScreenState {
  dialog: UpdateDialog | null = null;
  private remembered: Remembered | null = null;
  private packageInfo: PackageInfo | null = null;
  private listing: string | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly now: () => Date = () => new Date(),
    private readonly storeUrl: string = STORE_DETAILS_URL,
  ) {
    super();
  }

  override init(): void {
    void this.check();
    this.stopListening = this.platform.appState.listen((state) => {
      if (state === 'foreground') void this.check();
    });
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }

  /** One store check; every failure ends silently, without a dialog. */
  async check(): Promise<void> {
    try {
      const { coerceVersion, decideUpdate, parseStorePage, storeDetailsUrl } = await storePage();
      if (!this.remembered) {
        const prefs = this.platform.preferences;
        const shown = await prefs.get(KEYS.lastShown);
        const date = shown ? new Date(shown) : null;
        this.remembered = {
          lastShown: date && !Number.isNaN(date.getTime()) ? date : null,
          lastVersion: coerceVersion(await prefs.get(KEYS.lastVersion)),
          ignoredVersion: coerceVersion(await prefs.get(KEYS.ignoredVersion)),
        };
        this.packageInfo = await this.platform.packageInfo.get();
      }
      const info = this.packageInfo;
      if (!info?.packageName) return;
      const url = storeDetailsUrl(this.storeUrl, info.packageName, this.platform.locale(), systemClock.nowMicros());
      const response = await this.platform.http.get(url);
      if (response.status < 200 || response.status > 299) return;
      // Whatever the fetch let through, a page past the bound is not read on this thread.
      if (response.body.length > STORE_PAGE_MAX_BYTES) return;
      const store = parseStorePage(response.body, info.packageName);
      const listing = new URL(url);
      listing.searchParams.delete('_cb');
      this.listing = listing.href;
      if (this.dialog) return;
      const decision = decideUpdate(store, info.version, this.remembered!, this.now());
      if (decision === 'none' || !store?.version) return;
      await this.show({
        required: decision === 'required',
        appName: info.appName,
        storeVersion: store.version,
        installedVersion: info.version,
        releaseNotes: store.releaseNotes,
      });
    } catch {
      // No network, an unexpected page: no dialog, no message.
    }
  }

  private async show(dialog: UpdateDialog): Promise<void> {
    const shown = this.now();
    this.remembered = { ...this.remembered!, lastShown: shown, lastVersion: dialog.storeVersion };
    this.setState(() => (this.dialog = dialog));
    await this.platform.preferences.set(KEYS.lastShown, shown.toISOString());
    await this.platform.preferences.set(KEYS.lastVersion, dialog.storeVersion);
  }

  private close(): void {
    this.setState(() => (this.dialog = null));
  }

  async ignore(): Promise<void> {
    const version = this.dialog?.storeVersion;
    if (!version) return;
    const { coerceVersion } = await storePage();
    this.remembered = { ...this.remembered!, ignoredVersion: coerceVersion(version) };
    this.close();
    await this.platform.preferences.set(KEYS.ignoredVersion, version).catch(() => undefined);
  }

  later(): void {
    this.close();
  }

  async updateNow(): Promise<void> {
    const dialog = this.dialog;
    if (!dialog) return;
    if (!dialog.required) this.close();
    try {
      const id = this.packageInfo?.packageName;
      const market = id ? `market://details?id=${encodeURIComponent(id)}` : null;
      // The store app where the device has one; the listing's web address otherwise.
      if (this.platform.isNative && market && (await this.platform.launcher.canLaunch(market))) {
        await this.platform.launcher.launch(market);
      } else if (this.listing) {
        await this.platform.launcher.launch(this.listing);
      }
    } catch {
      // A listing that cannot be opened is ignored.
    }
  }
}
