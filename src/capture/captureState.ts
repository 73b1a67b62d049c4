import { AppLifecycleReactor } from '../ads/AppLifecycleReactor';
import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import type { Clock } from '../util/clock';
import { ConsentManager } from '../ads/ConsentManager';
import { MESSAGE_MS } from '../config/settings';
import type { DeviceInfo, PermissionName, Platform } from '../platform/types';
import { failureMessage } from '../util/chunks';
import { debugLog, errorText } from '../util/log';
import { saveSheet, writeInFull } from '../sheet/saveSheet';
import { freeScanCopyPath, storeSides, type Sides } from '../sheet/scanCopies';
import { documentNameProblem, ensureSheetFolder, typedDocumentName } from '../sheet/sheetFiles';
import type { Dialogs } from '../ui/dialogs';
import { ScreenState } from '../ui/screenState';

export interface CaptureDeps {
  platform: Platform;
  dialogs: Dialogs;
  /** Shows a snack bar for the given time (the toolkit's standard time when none is given). */
  snackBar: (text: string, durationMs?: number) => void;
  openSavedList: () => void;
  log?: (line: string) => void;
  now?: () => number;
  clock?: Clock;
}

/** The capture screen's state: the two card sides and everything that fills them. */
export class CaptureState extends ScreenState {
  frontImage: string | null = null;
  backImage: string | null = null;
  /** The side whose new scan is being copied in, until it is set. */
  pendingSide: 'front' | 'back' | null = null;
  readonly device: DeviceInfo;
  readonly appOpenAds: AppOpenAdManager;
  lifecycleReactor: AppLifecycleReactor | undefined;

  private readonly log: (line: string) => void;
  private readonly now: () => number;
  /** Scan copies being made, and the scanner's pictures they are made from, until their side is set. */
  private readonly incoming = new Set<string>();
  /** The sides the user has scanned or cleared in this run: what the last run left no longer applies to them. */
  private readonly touched = new Set<'front' | 'back'>();

  constructor(private readonly deps: CaptureDeps) {
    super();
    this.log = deps.log ?? debugLog;
    this.device = deps.platform.device;
    this.appOpenAds = new AppOpenAdManager(deps.platform.ads, deps.clock, this.log);
    this.now = deps.now ?? Date.now;
  }

  override init(): void {
    void this.startAds();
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
        });
        if (paths && paths.length > 0) {
          // The copy and the picture's decoding take a moment: the side shows that it is on its way.
          this.setState(() => (this.pendingSide = isFront ? 'front' : 'back'));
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
    return [this.frontImage, this.backImage, ...this.incoming].filter((p): p is string => p !== null);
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
      const bytes = await buildPrintSheet(await files.readBytes(front), await files.readBytes(back));
      await saveSheet(files, await ensureSheetFolder(files), name, bytes, this.now());
      closeProgress();
      this.deps.openSavedList();
    } catch (e) {
      closeProgress();
      this.showMessage(failureMessage('Error generating PDF: ', e, errorText));
    }
  }

  /** The Generate button. */
  async generate(): Promise<void> {
    if (!this.canGenerate) return;
    const name = await this.askDocumentName();
    if (name) await this.generateAndSave(name);
  }
}
