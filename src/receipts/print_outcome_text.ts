import { LocaleController } from '../l10n/locale_controller';
import type { PrintOutcome } from '../platform/print/print_service';

/** What the cashier is told once a print job has left the app, in the current language. */
export function printOutcomeText(outcome: PrintOutcome): string {
  const swahili = LocaleController.notifier.snapshot() === 'sw';
  if (outcome.kind === 'opened') {
    return swahili
      ? `Dirisha la kuchapisha limefunguliwa kwa ${outcome.name}.`
      : `The print dialog opened for ${outcome.name}.`;
  }
  return swahili
    ? `Kivinjari hiki hakichapishi PDF chenyewe, hivyo imehifadhiwa kama faili ${outcome.fileName} kwenye Vipakuliwa (Downloads). Ifungue ili uichapishe.`
    : `This browser cannot print a PDF itself, so it was saved as the file ${outcome.fileName} in Downloads. Open it to print it.`;
}
