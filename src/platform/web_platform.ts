/*
 * Builds the services through which the app reaches the browser, each with its default
 * dependencies. Every call makes new instances, and state such as the secure storage's queue lives
 * in the instance, so two platforms would not keep each other's calls in order.
 */
import { WebCamera } from './camera/web_camera';
import { WebConnectivity } from './connectivity/web_connectivity';
import { WebForeground } from './foreground/web_foreground';
import { WebHttpClient } from './http/web_http_client';
import { webTabLocks } from './locks/web_tab_locks';
import type { Platform } from './platform';
import { WebPreferences } from './preferences/web_preferences';
import { WebPrintService } from './print/web_print_service';
import { webPrinterChannel } from './printer/web_printer_channel';
import { WebSecureStorage } from './secure_storage/web_secure_storage';
import { WebShareSheet } from './share/web_share_sheet';
import { WebStoragePersistence } from './storage_persistence/web_storage_persistence';

/** The platform of the browser build, assembled once at start-up. */
export function webPlatform(): Platform {
  // Construction already acts: WebStoragePersistence subscribes to window events and, in an
  // installed app, asks for persistence at once, whereas WebSecureStorage opens no database until
  // used.
  return {
    secureStorage: new WebSecureStorage(),
    preferences: new WebPreferences(),
    connectivity: new WebConnectivity(),
    foreground: new WebForeground(),
    http: new WebHttpClient(),
    printer: webPrinterChannel(),
    printService: new WebPrintService(),
    shareSheet: new WebShareSheet(),
    storagePersistence: new WebStoragePersistence(),
    tabLocks: webTabLocks(),
    camera: new WebCamera(),
  };
}
