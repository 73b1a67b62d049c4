// Runtime permissions and the device they are asked on.

/** Runtime permissions the capture screen asks for. */
export type PermissionName = 'camera' | 'photos' | 'videos' | 'storage';

/** A permission's status; only `granted` counts as granted. */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface Permissions {
  /** Requests the whole list at once and yields a status per permission, in the list's order. Web: the camera from the browser's camera permission (asked through the camera itself while undecided; granted where there is no camera at all); every other permission granted. */
  request(permissions: PermissionName[]): Promise<Map<PermissionName, PermissionStatus>>;
  /** Opens the app's own page in the system settings. Web: nothing to open; resolves at once. */
  openAppSettings(): Promise<void>;
}

export interface DeviceInfo {
  /** The Android SDK (API) level. Web: 0. */
  androidSdkLevel(): Promise<number>;
}
