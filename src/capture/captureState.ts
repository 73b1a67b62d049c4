import { AppLifecycleReactor } from '../ads/AppLifecycleReactor';
import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import type { Clock } from '../util/clock';
import { ConsentManager } from '../ads/ConsentManager';
import { MESSAGE_MS } from '../config/settings';
import type { DeviceInfo, PermissionName, Platform, RestoredScan } from '../platform/types';
import { failureMessage } from '../util/chunks';
import { debugLog, errorText } from '../util/log';
import { saveSheet, writeInFull } from '../sheet/saveSheet';
import { freeScanCopyPath, storeSides, type Sides } from '../sheet/scanCopies';
import { documentNameProblem, ensureSheetFolder, typedDocumentName } from '../sheet/sheetFiles';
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
  /** Scan copies being made, and the scanner's pictures they are made from, until their side is set. */
  private readonly incoming = new Set<string>();
  /** The sides the user has scanned or cleared in this run: what the last run left no longer applies to them. */
  private readonly touched = new Set<'front' | 'back'>();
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
      if (scan.paths && scan.paths.length > 0) await this.takeScan(scan.purpose === 'front', scan.paths);
      else this.showMessage('No image captured');
    } catch (e) {
      this.setState(() => (this.pendingSide = null));
      this.log(`Scanner error: ${errorText(e)}`);
      this.showMessage(failureMessage('Error during scanning: ', e, errorText));
    }
  }

  /** Starts app-open ads once, at start, and only if consent already allows ads. */
  async startAds(): Promise<void> {
    try {
      const consent = new ConsentManager(this.deps.platform.consent);
      if (!(await consent.canRequestAds())) return;
      // Initialization has to finish before the first ad is loaded, and the reactor is connected
      // last, when the manager has begun loading.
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
    // Scans and saves can finish after the screen has gone; their messages are then dropped.
    if (!this.mounted) return;
    this.deps.snackBar(message, MESSAGE_MS);
  }

  async androidSdkLevel(): Promise<number> {
    try {
      return await this.device.androidSdkLevel();
    } catch (e) {
      this.log(`Error getting Android SDK version: ${errorText(e)}`);
      // Zero is below the limit in requestPermissions, so an unknown level leads to the camera and
      // storage request.
      return 0;
    }
  }

  async requestPermissions(): Promise<boolean> {
    try {
      const level = await this.androidSdkLevel();
      this.log(`Android SDK Version: ${level}`);
      // Level 33 asks for camera, photos and videos; level 32 still asks for camera and storage.
      const wanted: PermissionName[] = level > 32 ? ['camera', 'photos', 'videos'] : ['camera', 'storage'];
      const statuses = await this.deps.platform.permissions.request(wanted);
      let allGranted = true;
      for (const [permission, status] of statuses) {
        this.log(`Permission: ${permission}, Status: ${status}`);
        // The loop goes on after a refusal so that the log shows the status of each permission.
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
          await this.takeScan(isFront, paths);
        } else {
          this.showMessage('No image captured');
        }
      } catch (e) {
        this.setState(() => (this.pendingSide = null));
        this.log(`Scanner error: ${errorText(e)}`);
        this.showMessage(failureMessage('Error during scanning: ', e, errorText));
      }
    } finally {
      manager.isActivityInProgress = false;
    }
  }

  /** Copies the scanner's picture into a scan copy of its own, sets the side, and lets go of what it replaces. */
  private async takeScan(isFront: boolean, paths: string[]): Promise<void> {
    // The copy and the picture's decoding take a moment: the side shows that it is on its way.
    this.setState(() => (this.pendingSide = isFront ? 'front' : 'back'));
    const files = this.deps.platform.files;
    const source = paths[0];
    this.incoming.add(source);
    let destination: string | null = null;
    try {
      destination = await freeScanCopyPath(files, await files.documentsDirectory(), this.now(), this.incoming);
      const copy = destination;
      await writeInFull(files, copy, (partial) => files.copy(source, partial));
      const earlier = isFront ? this.frontImage : this.backImage;
      this.setState(() => {
        if (isFront) this.frontImage = copy;
        else this.backImage = copy;
        this.pendingSide = null;
      });
      this.touched.add(isFront ? 'front' : 'back');
      this.rememberSides();
      void this.protection.sideScanned(isFront ? 'front' : 'back', copy);
      if (earlier !== null && !this.keptCopies().includes(earlier)) void this.removeQuietly(earlier);
    } finally {
      if (destination !== null) this.incoming.delete(destination);
      this.incoming.delete(source);
    }
    // The scanner's pictures have served once the side has its copy.
    for (const path of new Set(paths)) void this.removeQuietly(path);
  }

  /** The files the screen uses: the sides' scan copies, and those on their way in with their sources. */
  keptCopies(): string[] {
    const protectedPictures = [
      this.protection.pictureOf('front', this.frontImage),
      this.protection.pictureOf('back', this.backImage),
    ];
    const all = [this.frontImage, this.backImage, ...protectedPictures, ...this.incoming];
    return [...new Set(all)].filter((p): p is string => p !== null);
  }

  /**
   * Shows the sides that the last run left (read at start, see the shell's start-up). A side scanned or
   * cleared meanwhile is newer, and stays.
   */
  restoreSides(sides: Sides): void {
    if (!this.mounted) return;
    this.setState(() => {
      if (!this.touched.has('front')) this.frontImage = sides.front;
      if (!this.touched.has('back')) this.backImage = sides.back;
    });
    // The stored value follows what is shown: a copy found gone is forgotten.
    this.rememberSides();
  }

  get hasSide(): boolean {
    return this.frontImage !== null || this.backImage !== null;
  }

  /** The Clear action: after a confirmation, both sides go, and their copies with them. */
  async clearSides(): Promise<void> {
    const answer = await this.deps.dialogs.alert({
      title: 'Clear both sides?',
      message: 'The pictures of both sides are removed from this device.',
      buttons: [
        { text: 'Cancel', value: 'cancel' },
        { text: 'Clear', value: 'clear' },
      ],
      dismissOutside: true,
    });
    if (answer !== 'clear' || !this.mounted) return;
    const copies = [this.frontImage, this.backImage];
    this.setState(() => {
      this.frontImage = null;
      this.backImage = null;
    });
    this.touched.add('front').add('back');
    this.rememberSides();
    void this.protection.sidesCleared();
    for (const path of copies) if (path !== null) void this.removeQuietly(path);
  }

  private rememberSides(): void {
    storeSides(this.deps.platform.preferences, { front: this.frontImage, back: this.backImage }).catch((e: unknown) =>
      this.log(`Error saving the sides: ${errorText(e)}`),
    );
  }

  /** Removes a file that the app no longer uses; one that is not there is already done with. */
  private async removeQuietly(path: string): Promise<void> {
    try {
      await this.deps.platform.files.delete(path);
    } catch (e) {
      // Gone already, or held by the system: the cleanup at the next start tries again.
      this.log(`Error removing ${path}: ${errorText(e)}`);
    }
  }

  async askDocumentName(): Promise<string | null> {
    const text = await this.deps.dialogs.prompt({
      title: 'Enter Document Name',
      placeholder: 'Document name',
      cancelText: 'Cancel',
      confirmText: 'Generate PDF',
      accept: (typed) => {
        const problem = documentNameProblem(typedDocumentName(typed));
        if (problem) this.deps.snackBar(problem);
        return problem === null;
      },
    });
    return text === null ? null : typedDocumentName(text);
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
      this.showMessage(failureMessage('Error generating PDF: ', e, errorText));
    }
  }

  /** Once a sheet carries the protected pictures, they become the sides; the sheet is saved either way. */
  private async keepProtectedSides(scans: { front: string; back: string }): Promise<void> {
    try {
      const documents = await this.deps.platform.files.documentsDirectory();
      await this.protection.sheetSaved(scans, documents, (sides) => {
        this.setState(() => {
          this.frontImage = sides.front;
          this.backImage = sides.back;
        });
        this.rememberSides();
      });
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
