import { diagnosticLog } from '../platform/diagnostics/diagnostic_log';
import type { BluetoothPrinterChannel } from '../platform/printer/bluetooth_printer_channel';
import type { SharedFile } from '../platform/share/share_sheet';
import type { StoragePersistence } from '../platform/storage_persistence/storage_persistence';
import type { LocalStore } from '../store/local_store';

export const APP_VERSION: string = __APP_VERSION__;
const DIAGNOSTICS_SUBJECT = 'Taarifa za uchunguzi · Zendaro Pure diagnostics';

export interface DiagnosticsSources {
  readonly store: Pick<LocalStore, 'pendingSync' | 'pendingEvents'>;
  readonly printer: Pick<BluetoothPrinterChannel, 'kinds' | 'isConnected'>;
  readonly storagePersistence: Pick<StoragePersistence, 'state'>;
  readonly lines?: () => readonly string[];
  readonly now?: () => Date;
}

/** A figure read for the report; a failed read says so instead of stopping the report. */
async function read<T>(what: () => Promise<T>): Promise<T | 'unreadable'> {
  try {
    return await what();
  } catch {
    return 'unreadable';
  }
}

/**
 * The text support reads: the device's state first, then the kept log lines. It holds states and
 * counts only; the lines were made free of tokens and personal data when they were logged.
 */
export async function diagnosticsText(sources: DiagnosticsSources): Promise<string> {
  const now = (sources.now ?? (() => new Date()))();
  const waiting = await read(() => sources.store.pendingSync());
  const failed = await read(
    async () => (await sources.store.pendingEvents()).filter((event) => event.status === 'FAILED').length,
  );
  const persistence = await read(() => sources.storagePersistence.state());
  const connected = await read(() => sources.printer.isConnected());
  const kinds = sources.printer.kinds ? sources.printer.kinds() : ['bluetooth'];
  const lines = (sources.lines ?? (() => diagnosticLog.snapshot()))();
  return [
    'Zendaro Pure diagnostics',
    `created: ${now.toISOString()}`,
    `app version: ${APP_VERSION}`,
    `storage persistence: ${persistence}`,
    `queue waiting: ${waiting}`,
    `queue failed (oldest 100): ${failed}`,
    `printer kinds: ${kinds.length === 0 ? 'none' : kinds.join(', ')}`,
    `printer connected: ${connected === 'unreadable' ? connected : connected ? 'yes' : 'no'}`,
    `log lines: ${lines.length}`,
    '',
    ...lines,
    '',
  ].join('\n');
}

/** The report as a file for the share sheet, named after its day and time. */
export async function diagnosticsFile(sources: DiagnosticsSources): Promise<SharedFile> {
  const text = await diagnosticsText(sources);
  const stamp = (sources.now ?? (() => new Date()))()
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return {
    bytes: new TextEncoder().encode(text),
    fileName: `zendaro-diagnostics-${stamp}.txt`,
    mimeType: 'text/plain',
    subject: DIAGNOSTICS_SUBJECT,
    text: DIAGNOSTICS_SUBJECT,
  };
}
