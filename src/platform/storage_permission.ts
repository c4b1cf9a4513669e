/** The platform's answer about the storage permission; only `granted` lets an export go on. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The runtime permission to write pictures to the device's shared storage. */
export interface StoragePermission {
  status(): Promise<PermissionStatus>;
  /** Shows the system's prompt where the platform still allows one. */
  request(): Promise<PermissionStatus>;
}

/** A browser needs no permission to hand a download to the user, so it is granted at once. */
export const browserStoragePermission: StoragePermission = {
  status: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
};
