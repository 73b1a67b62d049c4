/*
 * Prepares the bundled guide for viewing: it reads the asset, writes it to a temporary file and
 * then publishes that file's path. Loading ends on success and on failure alike, so a finished
 * load without a path means the copy failed.
 */
import type { Platform } from '../platform/types';
import { debugLog, errorText } from '../util/log';
import { ScreenState } from '../ui/screenState';

export const GUIDE_ASSET = 'assets/howto.pdf';

export class GuideState extends ScreenState {
  isLoading = true;
  guidePath: string | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly log: (line: string) => void = debugLog,
  ) {
    super();
  }

  override init(): void {
    void this.loadPdfFromAssets();
  }

  /** Copies the guide into the temporary directory, since the PDF view reads from a file. Never fails. */
  async loadPdfFromAssets(): Promise<void> {
    try {
      const bytes = await this.platform.assets.read(GUIDE_ASSET);
      const path = `${await this.platform.files.temporaryDirectory()}/howto.pdf`;
      await this.platform.files.writeBytes(path, bytes);
      // Set only after the write has finished, so the path never points at a half-written file.
      this.setState(() => {
        this.guidePath = path;
        this.isLoading = false;
      });
    } catch (e) {
      this.log(`Error loading PDF: ${errorText(e)}`);
      this.setState(() => (this.isLoading = false));
    }
  }
}
