import { AppLifecycleReactor } from '../ads/AppLifecycleReactor';
import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import type { Clock } from '../util/clock';
import { ConsentManager } from '../ads/ConsentManager';
import { MESSAGE_MS } from '../config/settings';
import type { DeviceInfo, PermissionName, Platform, RestoredScan } from '../platform/types';
import { debugLog, errorText } from '../util/log';
import { removeLeftovers } from '../sheet/leftovers';
import { saveSheet, writeInFull } from '../sheet/saveSheet';
import { documentNameProblem, ensureSheetFolder, scanCopyPath } from '../sheet/sheetFiles';
import type { Dialogs } from '../ui/dialogs';
import { ScreenState } from '../ui/screenState';
import { CopyProtection, type BurnPicture } from '../protect/copyProtection';

export interface CaptureDeps {
  platform: Platform;
  dialogs: Dialogs;
  /** Shows a snack bar for the given time (the toolkit's standard time when none is given). */
  snackBar: (text: string, durationMs?: number) => void;
  openSavedList: () => void;
  log?: (line: string) => void;
  now?: () => number;
  clock?: Clock;
  /** Burns the protection into a side's picture (the web view's canvas unless given). */
  burn?: BurnPicture;
}

// The canvas work loads with the first protection, not at start.
const burnWithCanvas: BurnPicture = async (...args) => (await import('../protect/canvas')).burnPicture(...args);

/** The capture screen's state: the two card sides and everything that fills them. */
export class CaptureState extends ScreenState {
  frontImage: string | null = null;
  backImage: string | null = null;
  /** The side whose new scan is being copied in, until it is set. */
  pendingSide: 'front' | 'back' | null = null;
  readonly device: DeviceInfo;
  readonly appOpenAds: AppOpenAdManager;
  lifecycleReactor: AppLifecycleReactor | undefined;
  /** The watermark and boxes applied to the sides, with the pictures they make. */
  readonly protection: CopyProtection;

  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private stopRestoredScans: (() => void) | undefined;

  constructor(private readonly deps: CaptureDeps) {
    super();
    this.log = deps.log ?? debugLog;
    this.device = deps.platform.device;
    this.appOpenAds = new AppOpenAdManager(deps.platform.ads, deps.clock, this.log, deps.platform.activities);
    this.now = deps.now ?? Date.now;
    this.protection = new CopyProtection({
      files: deps.platform.files,
      burn: deps.burn ?? burnWithCanvas,
      changed: () => this.setState(),
      now: this.now,
      log: this.log,
    });
  }

  override init(): void {
    void this.startAds();
    void this.removeLeftovers();
    this.stopRestoredScans = this.deps.platform.scanner.onRestoredScan?.((scan) => void this.applyRestoredScan(scan));
  }

  override dispose(): void {
    super.dispose();
    this.stopRestoredScans?.();
  }

  /** A scan that Android delivered after restarting the app: it goes to the side that was being scanned. */
  async applyRestoredScan(scan: RestoredScan): Promise<void> {
    if (scan.purpose !== 'front' && scan.purpose !== 'back') return;
    try {
      if (scan.error) throw scan.error;
      if (scan.paths && scan.paths.length > 0) await this.keepScan(scan.purpose === 'front', scan.paths[0]);
      else this.showMessage('No image captured');
    } catch (e) {
      this.setState(() => (this.pendingSide = null));
      this.log(`Scanner error: ${errorText(e)}`);
      this.showMessage(`Error during scanning: ${errorText(e)}`);
    }
  }

  /** Copies the scanner's image in as a scan copy and makes it the side's image. */
  private async keepScan(isFront: boolean, source: string): Promise<void> {
    // The copy and the picture's decoding take a moment: the side shows that it is on its way.
    this.setState(() => (this.pendingSide = isFront ? 'front' : 'back'));
    const files = this.deps.platform.files;
    const destination = scanCopyPath(await files.documentsDirectory(), this.now());
    await writeInFull(files, destination, (partial) => files.copy(source, partial));
    this.setState(() => {
      if (isFront) this.frontImage = destination;
      else this.backImage = destination;
      this.pendingSide = null;
    });
    void this.protection.sideScanned(isFront ? 'front' : 'back', destination);
  }

  /** Clears what a reload during a save or a scan left behind; nobody waits for it. */
  async removeLeftovers(): Promise<void> {
    try {
      await removeLeftovers(this.deps.platform.files, this.now(), this.log);
    } catch (e) {
      this.log(`Error removing leftover files: ${errorText(e)}`);
    }
  }

  /** Starts app-open ads once, at start, and only if consent already allows ads. */
  async startAds(): Promise<void> {
    try {
      const consent = new ConsentManager(this.deps.platform.consent);
      if (!(await consent.canRequestAds())) return;
      await this.deps.platform.ads.initialize();
      this.appOpenAds.loadAd();
      this.lifecycleReactor = new AppLifecycleReactor(this.appOpenAds, this.deps.platform.appState, this.log);
      this.lifecycleReactor.listenToAppStateChanges();
    } catch (e) {
      this.log(`Error initializing ads: ${errorText(e)}`);
    }
  }

  get canProtect(): boolean {
    return this.frontImage !== null || this.backImage !== null;
  }

  get canGenerate(): boolean {
    return this.frontImage !== null && this.backImage !== null;
  }

  showMessage(message: string): void {
    if (!this.mounted) return;
    this.deps.snackBar(message, MESSAGE_MS);
  }

  async androidSdkLevel(): Promise<number> {
    try {
      return await this.device.androidSdkLevel();
    } catch (e) {
      this.log(`Error getting Android SDK version: ${errorText(e)}`);
      return 0;
    }
  }

  async requestPermissions(): Promise<boolean> {
    try {
      const level = await this.androidSdkLevel();
      this.log(`Android SDK Version: ${level}`);
      const wanted: PermissionName[] = level > 32 ? ['camera', 'photos', 'videos'] : ['camera', 'storage'];
      const statuses = await this.deps.platform.permissions.request(wanted);
      let allGranted = true;
      for (const [permission, status] of statuses) {
        this.log(`Permission: ${permission}, Status: ${status}`);
        if (status !== 'granted') allGranted = false;
      }
      if (!allGranted && this.mounted) this.showPermissionDeniedDialog();
      return allGranted;
    } catch (e) {
      this.log(`Error requesting permissions: ${errorText(e)}`);
      return false;
    }
  }

  showPermissionDeniedDialog(): void {
    void this.deps.dialogs
      .alert({
        title: 'Permissions Required',
        message:
          'This app needs camera and storage permissions to function properly. Please grant the required permissions in your device settings.',
        buttons: [
          { text: 'Cancel', value: 'cancel' },
          { text: 'Open Settings', value: 'settings' },
        ],
        dismissOutside: true,
      })
      .then((answer) => {
        if (answer === 'settings') {
          this.deps.platform.permissions.openAppSettings().catch((e: unknown) => this.log(errorText(e)));
        }
      });
  }

  async scanSide(isFront: boolean): Promise<void> {
    if (!(await this.requestPermissions())) return;
    const manager = this.appOpenAds;
    manager.isActivityInProgress = true;
    try {
      try {
        const paths = await this.deps.platform.scanner.scan({
          pageLimit: 1,
          galleryImport: true,
          title: isFront ? 'Front side' : 'Back side',
          purpose: isFront ? 'front' : 'back',
        });
        if (paths && paths.length > 0) {
          await this.keepScan(isFront, paths[0]);
        } else {
          this.showMessage('No image captured');
        }
      } catch (e) {
        this.setState(() => (this.pendingSide = null));
        this.log(`Scanner error: ${errorText(e)}`);
        this.showMessage(`Error during scanning: ${errorText(e)}`);
      }
    } finally {
      manager.isActivityInProgress = false;
    }
  }

  async askDocumentName(): Promise<string | null> {
    const text = await this.deps.dialogs.prompt({
      title: 'Enter Document Name',
      placeholder: 'Document name',
      cancelText: 'Cancel',
      confirmText: 'Generate PDF',
      accept: (typed) => {
        const problem = documentNameProblem(typed.trim());
        if (problem) this.deps.snackBar(problem);
        return problem === null;
      },
    });
    return text === null ? null : text.trim();
  }

  async generateAndSave(name: string): Promise<void> {
    const front = this.frontImage;
    const back = this.backImage;
    if (front === null || back === null) return;
    const closeProgress = this.deps.dialogs.progress();
    try {
      const files = this.deps.platform.files;
      // The PDF writer is a large part of the app, and only this needs it.
      const { buildPrintSheet } = await import('../sheet/printSheet');
      const pictures = await this.protection.sheetPictures({ front, back });
      const bytes = await buildPrintSheet(await files.readBytes(pictures.front), await files.readBytes(pictures.back));
      await saveSheet(files, await ensureSheetFolder(files), name, bytes, this.now());
      if (pictures.front !== front || pictures.back !== back) await this.keepProtectedSides({ front, back });
      closeProgress();
      this.deps.openSavedList();
    } catch (e) {
      closeProgress();
      this.showMessage(`Error generating PDF: ${errorText(e)}`);
    }
  }

  /** Once a sheet carries the protected pictures, they become the sides; the sheet is saved either way. */
  private async keepProtectedSides(scans: { front: string; back: string }): Promise<void> {
    try {
      const documents = await this.deps.platform.files.documentsDirectory();
      await this.protection.sheetSaved(scans, documents, (sides) =>
        this.setState(() => {
          this.frontImage = sides.front;
          this.backImage = sides.back;
        }),
      );
    } catch (e) {
      this.log(`Error keeping the protected pictures: ${errorText(e)}`);
    }
  }

  /** The Generate button. */
  async generate(): Promise<void> {
    if (!this.canGenerate) return;
    const name = await this.askDocumentName();
    if (name) await this.generateAndSave(name);
  }
}
