// The user's choice of auto-capture, kept by the browser; absent means on.

export const AUTO_CAPTURE_KEY = 'folivant.autoCapture';

export function loadAutoCapture(): boolean {
  try {
    return localStorage.getItem(AUTO_CAPTURE_KEY) !== 'off';
  } catch {
    return true;
  }
}

export function saveAutoCapture(on: boolean): void {
  try {
    localStorage.setItem(AUTO_CAPTURE_KEY, on ? 'on' : 'off');
  } catch {
    // Without storage the choice lasts for this scan.
  }
}
