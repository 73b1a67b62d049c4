import type { PackageInfo, PackageInfoService } from '../platform/types';
import { ScreenState } from '../ui/screenState';

/** A page that shows the app's name (and version) once the package information has arrived. */
export class PackageInfoState extends ScreenState {
  packageInfo: PackageInfo | undefined;

  constructor(private readonly service: PackageInfoService) {
    super();
  }

  override init(): void {
    // Nobody waits: a failure goes to the handler for uncaught errors, and the page keeps waiting.
    void this.loadPackageInfo();
  }

  async loadPackageInfo(): Promise<void> {
    const info = await this.service.get();
    this.setState(() => (this.packageInfo = info));
  }
}
