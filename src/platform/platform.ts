import type { Camera } from './camera/camera';
import type { Connectivity } from './connectivity/connectivity';
import type { Foreground } from './foreground/foreground';
import type { HttpClient } from './http/http_client';
import type { TabLocks } from './locks/tab_locks';
import type { Preferences } from './preferences/preferences';
import type { PrintService } from './print/print_service';
import type { BluetoothPrinterChannel } from './printer/bluetooth_printer_channel';
import type { SecureStorage } from './secure_storage/secure_storage';
import type { ShareSheet } from './share/share_sheet';
import type { StoragePersistence } from './storage_persistence/storage_persistence';

/** Every platform service the app relies on, chosen once at start-up and handed down. */
export interface Platform {
  readonly secureStorage: SecureStorage;
  readonly preferences: Preferences;
  readonly connectivity: Connectivity;
  readonly foreground: Foreground;
  readonly http: HttpClient;
  readonly printer: BluetoothPrinterChannel;
  readonly printService: PrintService;
  readonly shareSheet: ShareSheet;
  readonly storagePersistence: StoragePersistence;
  readonly tabLocks: TabLocks;
  readonly camera: Camera;
}
