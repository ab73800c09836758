import { errorText } from '../../src/format/app_exception';
import { ReceiptService } from '../../src/receipts/receipt_service';
import { showReceiptSheet } from '../../src/receipts/receipt_sheet';
import type { SheetOutlets } from '../../src/receipts/thermal_outcome';
import type { LocalStore } from '../../src/store/local_store';
import type { CartLine, LocalOrder, LocalSale, ReceiptHeader } from '../../src/store/models';
import { exposeTestHooks } from './test_hooks';

export type Outcome = { readonly done: true } | { readonly error: string };

/** What `window.__zendaroTest.receipts` offers a browser journey, over the app's real web services. */
export interface ReceiptTestHooks {
  printReceipt(sale: LocalSale, lines: CartLine[], header: ReceiptHeader): Promise<Outcome>;
  printOrder(order: LocalOrder, lines: CartLine[]): Promise<Outcome>;
  shareReceipt(sale: LocalSale, lines: CartLine[], header: ReceiptHeader): Promise<Outcome>;
  shareOrder(order: LocalOrder, lines: CartLine[], header: ReceiptHeader): Promise<Outcome>;
  /** Opens the receipt sheet of a stored sale; completes when the sheet has closed. */
  openReceiptSheet(sale: LocalSale): Promise<Outcome>;
  /** Milliseconds of `count` builds in a row, the first including the lazy load of the writer. */
  timeBuilds(sale: LocalSale, lines: CartLine[], header: ReceiptHeader, count: number): Promise<number[]>;
}

const outcome = (run: Promise<unknown>): Promise<Outcome> =>
  run.then(
    () => ({ done: true }) as const,
    (error: unknown) => ({ error: errorText(error) }),
  );

/** Test build only: drives printing, sharing and the receipt sheet without the screens that call them. */
export function installReceiptTestHooks(outlets: SheetOutlets, db: LocalStore): void {
  const hooks: ReceiptTestHooks = {
    printReceipt: (sale, lines, header) => outcome(ReceiptService.printReceipt(outlets, sale, lines, header)),
    printOrder: (order, lines) => outcome(ReceiptService.printOrder(outlets, order, lines)),
    shareReceipt: (sale, lines, header) => outcome(ReceiptService.shareReceipt(outlets, sale, lines, header)),
    shareOrder: (order, lines, header) => outcome(ReceiptService.shareOrder(outlets, order, lines, header)),
    openReceiptSheet: (sale) => outcome(showReceiptSheet(new AbortController().signal, db, sale, outlets)),
    async timeBuilds(sale, lines, header, count) {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        await ReceiptService.build(sale, lines, { header });
        times.push(performance.now() - started);
      }
      return times;
    },
  };
  exposeTestHooks({ receipts: hooks });
}
