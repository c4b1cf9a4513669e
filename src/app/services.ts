import type { AdBridge } from '../ads/ads';
import type { BrightnessSource } from '../platform/brightness';
import type { PlatformViewRegistry } from '../platform/channels/platform_views';
import type { Clock } from '../platform/clock';
import type { DeviceLanguages } from '../platform/device_languages';
import type { ProcessExit } from '../platform/exit';
import type { ImageDecoder } from '../platform/image_decoder';
import type { ImagePicker } from '../platform/image_picker';
import type { Logger } from '../platform/log';
import type { GallerySaver } from '../platform/gallery_saver';
import type { PreferencesProvider } from '../platform/preferences';
import type { ScreenSize } from '../platform/screen_size';
import type { StoragePermission } from '../platform/storage_permission';
import type { TabPresence } from '../platform/tab_presence';
import type { SharedPhotoInbox } from '../share/shared_photo_inbox';
import type { Unit } from '../unit';

export type { ScreenSize };

/** The platform services the app uses, made once at start-up and handed to every screen. */
export interface AppServices {
  readonly preferences: PreferencesProvider;
  readonly clock: Clock;
  readonly log: Logger;
  readonly exit: ProcessExit;
  readonly ads: AdBridge;
  readonly views: PlatformViewRegistry;
  readonly brightness: BrightnessSource;
  readonly languages: DeviceLanguages;
  readonly picker: ImagePicker;
  readonly decoder: ImageDecoder;
  readonly screen: ScreenSize;
  /** The cloud image-processing client. */
  readonly unit: Unit;
  readonly permissions: StoragePermission;
  readonly saver: GallerySaver;
  /** The other tabs of the app in this browser, and whether they still run. */
  readonly presence: TabPresence;
  /** A photo shared with the app from another one, opened on the home screen. */
  readonly sharedPhotos: SharedPhotoInbox;
}
