/*
 * Holds what the capture screen shows and carries out its buttons' work. A scan button leads
 * through the permission check and the scanner to a copy in the documents folder, whose path
 * becomes that side's image. Once both images are set, the Generate button asks for a name, builds
 * the print sheet from the two files, saves it and opens the saved list. App-open ads are prepared
 * separately at start and share one flag with scanning, raised while the scanner is in use.
 */
import { AppLifecycleReactor } from '../ads/AppLifecycleReactor';
import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import type { Clock } from '../ads/clock';
import { ConsentManager } from '../ads/ConsentManager';
import { MESSAGE_MS } from '../config/settings';
import { debugLog, errorText, type DeviceInfo, type PermissionName, type Platform } from '../platform/types';
import { buildPrintSheet } from '../sheet/printSheet';
import { saveSheet } from '../sheet/saveSheet';
import { documentNameProblem, scanCopyPath, sheetFolder } from '../sheet/sheetFiles';
import type { Dialogs } from '../ui/dialogs';
import { ScreenState } from '../ui/screenState';

export interface HomeDeps {
  platform: Platform;
  dialogs: Dialogs;
  /** Shows a snack bar for the given time (the toolkit's standard time when none is given). */
  snackBar: (text: string, durationMs?: number) => void;
  openSavedList: () => void;
  log?: (line: string) => void;
  /**
   * Supplies the time stamp for scan copies and saved sheets; Date.now is used when it is left
   * out.
   */
  now?: () => number;
  clock?: Clock;
}

/** The capture screen's state: the two card sides and everything that fills them. */
export class MyHomePageState extends ScreenState {
  /**
   * Null means not scanned yet. Later scans replace the path, and a failed or cancelled one leaves
   * it as it was.
   */
  _frontImage: string | null = null;
  _backImage: string | null = null;
  readonly _deviceInfoService: DeviceInfo;
  readonly _appOpenAdManager: AppOpenAdManager;
  _appLifecycleReactor: AppLifecycleReactor | undefined;

  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly deps: HomeDeps) {
    super();
    this.log = deps.log ?? debugLog;
    this._deviceInfoService = deps.platform.device;
    this._appOpenAdManager = new AppOpenAdManager(deps.platform.ads, deps.clock, this.log);
    this.now = deps.now ?? Date.now;
  }

  override init(): void {
    // Not awaited, so the screen appears without waiting for consent or ads; errors are caught
    // inside the method.
    void this._initializeAds();
  }

  /** Starts app-open ads once, at start, and only if consent already allows ads. */
  async _initializeAds(): Promise<void> {
    try {
      const consent = new ConsentManager(this.deps.platform.consent);
      // Without consent the method ends here: the ad library is not initialized, no ad is loaded
      // and app state changes are not listened to.
      if (!(await consent.canRequestAds())) return;
      await this.deps.platform.ads.initialize();
      this._appOpenAdManager.loadAd();
      this._appLifecycleReactor = new AppLifecycleReactor(this._appOpenAdManager, this.deps.platform.appState, this.log);
      this._appLifecycleReactor.listenToAppStateChanges();
    } catch (e) {
      this.log(`Error initializing ads: ${errorText(e)}`);
    }
  }

  get canGenerate(): boolean {
    return this._frontImage !== null && this._backImage !== null;
  }

  _showMessage(message: string): void {
    // Work started here can outlive the screen, and a message for a screen that has gone is not
    // shown.
    if (!this.mounted) return;
    this.deps.snackBar(message, MESSAGE_MS);
  }

  async _getAndroidSDKVersion(): Promise<number> {
    try {
      return await this._deviceInfoService.androidSdkLevel();
    } catch (e) {
      this.log(`Error getting Android SDK version: ${errorText(e)}`);
      // A failed lookup does not stop the permission request; 0 simply selects the list for levels
      // up to 32.
      return 0;
    }
  }

  async _requestPermissions(): Promise<boolean> {
    try {
      const level = await this._getAndroidSDKVersion();
      this.log(`Android SDK Version: ${level}`);
      // The limit is exclusive: 32 still gives camera and storage, 33 gives camera, photos and
      // videos.
      const wanted: PermissionName[] = level > 32 ? ['camera', 'photos', 'videos'] : ['camera', 'storage'];
      const statuses = await this.deps.platform.permissions.request(wanted);
      let allGranted = true;
      for (const [permission, status] of statuses) {
        this.log(`Permission: ${permission}, Status: ${status}`);
        if (status !== 'granted') allGranted = false;
      }
      // The dialog depends on the screen still being there, but the returned result does not.
      if (!allGranted && this.mounted) this._showPermissionDeniedDialog();
      return allGranted;
    } catch (e) {
      // A failed request counts as a refusal, so no scan starts; it is only logged, without the
      // dialog.
      this.log(`Error requesting permissions: ${errorText(e)}`);
      return false;
    }
  }

  _showPermissionDeniedDialog(): void {
    // The answer is handled later in the callback, so the permission request returns without
    // waiting for the user to close the dialog.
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
        // Cancel and closing the dialog in another way both do nothing.
        if (answer === 'settings') {
          this.deps.platform.permissions.openAppSettings().catch((e: unknown) => this.log(errorText(e)));
        }
      });
  }

  async _scanDocument(isFront: boolean): Promise<void> {
    if (!(await this._requestPermissions())) return;
    const manager = this._appOpenAdManager;
    // Raised only after permission was given, and lowered in the finally below on success,
    // cancellation and error alike. A path that left it raised would keep the manager believing
    // that a scan is running.
    manager.isActivityInProgress = true;
    try {
      try {
        const paths = await this.deps.platform.scanner.scan({ pageLimit: 1, galleryImport: true });
        if (paths && paths.length > 0) {
          const files = this.deps.platform.files;
          // For the folder /documents and the time 1760000000000 this gives
          // /documents/scan_1760000000000.jpg.
          const destination = scanCopyPath(await files.documentsDirectory(), this.now());
          await files.copy(paths[0], destination);
          // Reached only when the copy has finished, so the screen is not given a path whose file
          // is still being written. If the copy throws, the earlier image stays.
          this.setState(() => {
            if (isFront) this._frontImage = destination;
            else this._backImage = destination;
          });
        } else {
          this._showMessage('No image captured');
        }
      } catch (e) {
        this.log(`Scanner error: ${errorText(e)}`);
        this._showMessage(`Error during scanning: ${errorText(e)}`);
      }
    } finally {
      manager.isActivityInProgress = false;
    }
  }

  async _showNameInputDialog(): Promise<string | null> {
    const text = await this.deps.dialogs.prompt({
      title: 'Enter Document Name',
      placeholder: 'Document name',
      cancelText: 'Cancel',
      confirmText: 'Generate PDF',
      // Blank input fails here because the text is trimmed first. The reason appears in a snack
      // bar for the toolkit's standard time, as no duration is passed.
      accept: (typed) => {
        const problem = documentNameProblem(typed.trim());
        if (problem) this.deps.snackBar(problem);
        return problem === null;
      },
    });
    return text === null ? null : text.trim();
  }

  async _generateAndSavePDF(name: string): Promise<void> {
    // The paths are read once before the first await, so the sheet is built from the pair that was
    // there when saving began.
    const front = this._frontImage;
    const back = this._backImage;
    if (front === null || back === null) return;
    const closeProgress = this.deps.dialogs.progress();
    try {
      const files = this.deps.platform.files;
      const bytes = await buildPrintSheet(await files.readBytes(front), await files.readBytes(back));
      const folder = sheetFolder(await files.documentsDirectory());
      // The first save creates the folder; later ones find it. It comes after building the sheet,
      // so a picture that cannot be used does not leave an empty folder behind.
      if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
      await saveSheet(files, folder, name, bytes, this.now());
      closeProgress();
      this.deps.openSavedList();
    } catch (e) {
      // Reading, building, folder creation and writing all end up here when they fail, and the
      // progress dialog has to go before the message is shown.
      closeProgress();
      this._showMessage(`Error generating PDF: ${errorText(e)}`);
    }
  }

  /** The Generate button. */
  async _onGeneratePressed(): Promise<void> {
    if (!this.canGenerate) return;
    const name = await this._showNameInputDialog();
    // A cancelled dialog gives null, which ends the action without a message.
    if (name) await this._generateAndSavePDF(name);
  }
}
