import { AppLifecycleReactor } from '../ads/AppLifecycleReactor';
import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import type { Clock } from '../util/clock';
import { ConsentManager } from '../ads/ConsentManager';
import { MESSAGE_MS } from '../config/settings';
import type { DeviceInfo, PermissionName, Platform } from '../platform/types';
import { debugLog, errorText } from '../util/log';
import { removeLeftovers } from '../sheet/leftovers';
import { saveSheet, writeInFull } from '../sheet/saveSheet';
import { documentNameProblem, ensureSheetFolder, scanCopyPath, typedDocumentName } from '../sheet/sheetFiles';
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

  constructor(private readonly deps: CaptureDeps) {
    super();
    this.log = deps.log ?? debugLog;
    this.device = deps.platform.device;
    this.appOpenAds = new AppOpenAdManager(deps.platform.ads, deps.clock, this.log);
    this.now = deps.now ?? Date.now;
  }

  override init(): void {
    void this.startAds();
    void this.removeLeftovers();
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
          const files = this.deps.platform.files;
          const destination = scanCopyPath(await files.documentsDirectory(), this.now());
          await writeInFull(files, destination, (partial) => files.copy(paths[0], partial));
          this.setState(() => {
            if (isFront) this.frontImage = destination;
            else this.backImage = destination;
            this.pendingSide = null;
          });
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
      this.showMessage(`Error generating PDF: ${errorText(e)}`);
    }
  }

  /** The Generate button. */
  async generate(): Promise<void> {
    if (!this.canGenerate) return;
    const name = await this.askDocumentName();
    if (name) await this.generateAndSave(name);
  }
}
