/*
 * Answers the app's permission requests in a browser, where only the camera needs a real check.
 * That check goes from the least intrusive step to the most: list the devices, query the stored
 * permission, and last open the camera so that the browser prompts.
 */
import type { PermissionName, PermissionStatus, Permissions } from '../types';

async function hasCamera(): Promise<boolean> {
  if (!navigator.mediaDevices?.enumerateDevices) return false;
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.some((d) => d.kind === 'videoinput');
}

async function cameraPermission(): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'granted';
  // Without a camera there is nothing to refuse; the camera stage handles that case itself by
  // pointing to the import.
  if (!(await hasCamera())) return 'granted';
  try {
    const state = (await navigator.permissions.query({ name: 'camera' as PermissionName & globalThis.PermissionName }))
      .state;
    if (state === 'granted') return 'granted';
    // A stored denial makes getUserMedia fail without a prompt, so asking again cannot help. The
    // remaining state, 'prompt', falls through to the real request.
    if (state === 'denied') return 'permanentlyDenied';
  } catch {
    // Some browsers cannot query the camera permission: ask through the camera itself.
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    // The stream was opened only to raise the prompt; unstopped tracks would keep the camera on.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (e) {
    // These errors mean that no fitting camera exists, not that the user refused.
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'OverconstrainedError')) {
      return 'granted';
    }
    return 'denied';
  }
}

export class WebPermissions implements Permissions {
  async request(permissions: PermissionName[]): Promise<Map<PermissionName, PermissionStatus>> {
    const result = new Map<PermissionName, PermissionStatus>();
    for (const permission of permissions) {
      // The browser gives a site its storage and picked pictures without asking.
      result.set(permission, permission === 'camera' ? await cameraPermission() : 'granted');
    }
    return result;
  }

  async openAppSettings(): Promise<void> {}
}
