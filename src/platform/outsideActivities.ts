import type { Platform } from './types';

// The screens the app itself hands the phone over to: the scanner, the share sheet, the print service,
// the settings page, a mail app, the store page. Coming back from one is no return to the app, so no
// app-open ad may greet it. A launch that the plugin reports at once (a mail app, the settings page) sends
// the app to the background a moment later: a hand-over counts for a little while after it has ended.

/** How long after a hand-over has ended the app's going to the background is still its doing. */
export const HAND_OVER_GRACE_MS = 2000;

export class OutsideActivities {
  private pending = 0;
  private endedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Whether a hand-over is under way, or ended just now. */
  get active(): boolean {
    return this.pending > 0 || this.now() - this.endedAt < HAND_OVER_GRACE_MS;
  }

  track<T>(work: () => Promise<T>): Promise<T> {
    this.pending++;
    let running: Promise<T>;
    try {
      running = work();
    } catch (e) {
      running = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return running.finally(() => {
      this.pending--;
      this.endedAt = this.now();
    });
  }
}

/** The platform with every hand-over to another screen tracked on `activities`. */
export function trackingHandOvers(platform: Platform, activities: OutsideActivities): Platform {
  const { share, printing, launcher, permissions, scanner } = platform;
  const track = <T>(work: () => Promise<T>) => activities.track(work);
  return {
    ...platform,
    activities,
    share: {
      shareFiles: (o) => track(() => share.shareFiles(o)),
      shareText: (o) => track(() => share.shareText(o)),
    },
    printing: { printPdf: (o) => track(() => printing.printPdf(o)) },
    launcher: { launch: (uri) => track(() => launcher.launch(uri)), canLaunch: (uri) => launcher.canLaunch(uri) },
    permissions: {
      request: (p) => permissions.request(p),
      openAppSettings: () => track(() => permissions.openAppSettings()),
    },
    scanner: {
      scan: (o) => track(() => scanner.scan(o)),
      ...(scanner.onRestoredScan ? { onRestoredScan: (l) => scanner.onRestoredScan!(l) } : {}),
    },
  };
}
