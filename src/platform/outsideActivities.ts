import type { Platform } from './types';

// The screens the app itself hands the phone over to: the scanner, the share sheet, the print service,
// the settings page, a mail app, the store page. Coming back from one is no return to the app, so no
// app-open ad may greet it. What counts is whether a hand-over was under way when the app went to the
// background. A launch that its plugin reports at once (a mail app, the settings page, the print
// service) sends the app to the background a moment later, so it counts for a little while after its
// call has ended; the scanner and the share sheet answer only once the user is back.

/** How long after a hand-over has ended the app's going to the background is still its doing. */
export const HAND_OVER_GRACE_MS = 2000;

export class OutsideActivities {
  private pending = 0;
  private activeUntil = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Whether a hand-over is under way, or ended just now. */
  get active(): boolean {
    return this.pending > 0 || this.now() < this.activeUntil;
  }

  /** Runs a hand-over; `graceMs`: how long after its end it still counts. */
  track<T>(work: () => Promise<T>, graceMs = 0): Promise<T> {
    this.pending++;
    let running: Promise<T>;
    try {
      running = work();
    } catch (e) {
      running = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return running.finally(() => {
      this.pending--;
      this.activeUntil = Math.max(this.activeUntil, this.now() + graceMs);
    });
  }
}

/** The platform with every hand-over to another screen tracked on `activities`. */
export function trackingHandOvers(platform: Platform, activities: OutsideActivities): Platform {
  const { share, printing, launcher, permissions, scanner } = platform;
  const track = <T>(work: () => Promise<T>) => activities.track(work);
  const launch = <T>(work: () => Promise<T>) => activities.track(work, HAND_OVER_GRACE_MS);
  return {
    ...platform,
    activities,
    share: {
      shareFiles: (o) => track(() => share.shareFiles(o)),
      shareText: (o) => track(() => share.shareText(o)),
    },
    printing: { printPdf: (o) => launch(() => printing.printPdf(o)) },
    launcher: { launch: (uri) => launch(() => launcher.launch(uri)), canLaunch: (uri) => launcher.canLaunch(uri) },
    permissions: {
      request: (p) => permissions.request(p),
      openAppSettings: () => launch(() => permissions.openAppSettings()),
    },
    scanner: {
      scan: (o) => track(() => scanner.scan(o)),
      ...(scanner.onRestoredScan ? { onRestoredScan: (l) => scanner.onRestoredScan!(l) } : {}),
    },
  };
}
