/*
 * Assembles a Platform from in-memory stores, a web HTTP client and small inline implementations
 * of the device services. Questions about devices get quiet answers (wifi, no paired printers, not
 * connected), while printing and sharing fail through one helper that names the service. A caller
 * may pass its own secure storage or HTTP client.
 */
import { NO_CAMERA } from '../../src/platform/camera/camera';
import type { HttpClient } from '../../src/platform/http/http_client';
import { WebHttpClient } from '../../src/platform/http/web_http_client';
import { SINGLE_TAB_LOCKS } from '../../src/platform/locks/tab_locks';
import type { Platform } from '../../src/platform/platform';
import { MemoryPreferences } from '../../src/platform/preferences/memory_preferences';
import { MemorySecureStorage } from '../../src/platform/secure_storage/memory_secure_storage';
import type { SecureStorage } from '../../src/platform/secure_storage/secure_storage';
import { MemoryStoragePersistence } from '../../src/platform/storage_persistence/memory_storage_persistence';

/**
 * Returning `never` lets one helper fit any result type the Platform methods promise.
 */
function unused(service: string): never {
  throw new Error(`${service} is not available in this test platform`);
}

/**
 * A platform for Node tests that talk to a server on loopback: real HTTP, credentials in memory,
 * and no devices.
 */
export function loopbackPlatform(
  secureStorage: SecureStorage = new MemorySecureStorage(),
  http: HttpClient = new WebHttpClient(),
): Platform {
  return {
    secureStorage,
    http,
    preferences: new MemoryPreferences(),
    connectivity: { current: async () => ['wifi'], onChange: () => () => {} },
    foreground: { onReturn: () => () => {} },
    printer: {
      pairedDevices: async () => [],
      connect: async () => false,
      isConnected: async () => false,
      // Being `async` turns the helper's throw into a rejected promise, so callers see it when
      // they await.
      write: async () => unused('printer'),
    },
    printService: { layoutPdf: async () => unused('print service') },
    shareSheet: { shareFile: async () => unused('share sheet') },
    storagePersistence: new MemoryStoragePersistence(),
    tabLocks: SINGLE_TAB_LOCKS,
    camera: NO_CAMERA,
  };
}
