/*
 * Runs OrdersController against a real scratch database, with in-memory printing and sharing and
 * with dialogs that answer from a script. `controllerWith` builds each controller and records what
 * it asked, offered and showed, and the tests compare that record with the snapshot and the stored
 * orders. The database is seeded once and shared, so orders saved by one test are still there in
 * the next; checks that nothing was stored therefore compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfLines } from '../../test/support/pdf_probe';
import { testProduct } from '../../test/support/records';
import { type ScratchDatabase, scratchDatabase } from '../../test/support/scratch_database';
import { QUANTITY_MESSAGES } from '../format/quantity';
import { MemoryPrintService } from '../platform/print/memory_print_service';
import { MemoryShareSheet } from '../platform/share/memory_share_sheet';
import type { LocalDatabase } from '../store/local_database';
import type { LocalOrder, Product } from '../store/models';
import {
  type NewOrderInput,
  OrdersController,
  type OrdersDeps,
  parseQuantity,
  type SavedAnswer,
} from './orders_controller';
import { AMOUNT_TOO_HIGH, priceTooHigh } from './sale_limits';

let scratch: ScratchDatabase;
let db: LocalDatabase;
/**
 * The product as read back from the store, not the literal that was saved.
 */
let cement: Product;

/** Nine bags of cement at 20,000 in the catalogue. */
const ORDER_CEMENT = testProduct({ name: 'Saruji 50kg', price: 20_000, stock: 9 });

// Seeds two products with different prices and units, so a test can tell which of them an order
// used.
beforeAll(async () => {
  scratch = await scratchDatabase('orders-controller');
  db = scratch.db;
  await db.saveProducts([
    {
      id: 'p2',
      sku: 'NAIL-3',
      name: 'Misumari 3"',
      category: 'Misumari',
      unit: 'kg',
      price: 4_500,
      stock: 80,
    },
    { ...ORDER_CEMENT },
  ]);
  const products = await db.products();
  const found = products.find((product) => product.id === 'p1');
  // Stops the whole file with a clear reason, instead of letting each test fail on an undefined
  // product.
  if (!found) throw new Error('catalogue not saved');
  cement = found;
});

afterAll(() => scratch.remove());

/**
 * What the cashier does in each dialog. A partial input overrides the default form, null cancels
 * it, and a function holds the dialog open until its promise settles.
 */
interface Script {
  /** What the new-order dialog answers; a function answers when its promise settles. */
  readonly input: Partial<NewOrderInput> | null | (() => Promise<null>);
  /**
   * Left out or null, it counts as the empty answer, which is what the saved dialog's close button
   * gives.
   */
  readonly saved?: SavedAnswer | null;
}

/** A controller over the real store whose dialogs answer as scripted. */
function controllerWith(script: Script, outlets: Partial<OrdersDeps['outlets']> = {}) {
  // Filled in by the fakes below while a flow runs, so read it after awaiting `createOrder`.
  const seen = {
    asked: 0,
    offered: [] as string[],
    savedDialogs: [] as LocalOrder[],
    dialogMessages: [] as (string | null)[],
    progressOpen: 0,
    toasts: [] as string[],
  };
  const deps: OrdersDeps = {
    store: db,
    outlets: { printService: new MemoryPrintService(), shareSheet: new MemoryShareSheet(), ...outlets },
    ui: {
      askNewOrder: async (products, submit) => {
        seen.offered = products.map((product) => product.name);
        seen.asked++;
        // The type allows only null from the promise, so a held dialog ends as cancelled once it
        // is released.
        if (typeof script.input === 'function') return (await script.input()) !== null;
        const first = products[0];
        if (script.input === null || !first) return false;
        // The script is spread last and so wins over the defaults: `{ quantity: '2' }` orders two
        // of the first product for Asha.
        const refusal = await submit({
          customerName: 'Asha',
          quantity: '1',
          product: first,
          ...script.input,
        });
        // A refused form stays open with its message; the scripted cashier then cancels it.
        seen.dialogMessages.push(refusal);
        // True only when the input was accepted, matching what the screen reports for its own
        // dialog.
        return refusal === null;
      },
      askSaved: async (order) => {
        seen.savedDialogs.push(order);
        return script.saved ?? '';
      },
      toast: (message) => {
        seen.toasts.push(message);
      },
      progress: () => {
        // Counts the progress displays now open. The `open` flag makes a second call of the same
        // closer harmless, so closing one twice cannot hide another that was left open.
        seen.progressOpen++;
        let open = true;
        return () => {
          if (open) seen.progressOpen--;
          open = false;
        };
      },
    },
  };
  const controller = new OrdersController(deps);
  // Shown at once, as the screen does on mounting.
  controller.show();
  return { controller, seen };
}

describe('parseQuantity', () => {
  // Text that gives no positive finite number reads as 0: '1e400' overflows to infinity and '-3'
  // is below zero. A comma counts as the decimal point, so '2,5' gives 2.5, and spaces around the
  // figure are ignored.
  it.each([
    ['1', 1],
    [' 2.5 ', 2.5],
    ['.5', 0.5],
    ['abc', 0],
    ['', 0],
    ['2,5', 2.5],
    ['1e400', 0],
    ['-3', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseQuantity(text)).toBe(value);
  });
});

/**
 * A product that is not in the seeded catalogue, for prices at the edge of what is allowed.
 */
const priced = (price: number): Product => ({
  id: 'p9',
  sku: 'X-9',
  name: 'Ghali',
  category: '',
  unit: 'kipande',
  price,
  stock: 1,
});

describe('OrdersController.createOrder', () => {
  // Rows without a product use the first one offered. The last two rows sit on either side of the
  // price limit: 1,000,000,000 passes as a unit price, and 999,999 of them fail on the total,
  // while 1,000,000,001 fails on the price itself with a quantity of 1.
  it.each([
    { name: 'a blank name', input: { customerName: '   ' }, message: 'Jina la mteja linahitajika.' },
    { name: 'a quantity of abc', input: { quantity: 'abc' }, message: QUANTITY_MESSAGES.notFigures.sw },
    { name: 'a quantity of 0', input: { quantity: '0' }, message: 'Kiasi lazima kiwe zaidi ya sifuri.' },
    { name: 'a negative quantity', input: { quantity: '-1' }, message: 'Kiasi lazima kiwe zaidi ya sifuri.' },
    { name: 'a quantity of 1e9', input: { quantity: '1e9' }, message: QUANTITY_MESSAGES.notFigures.sw },
    {
      name: 'a quantity above the limit',
      input: { quantity: '1000000000' },
      message: QUANTITY_MESSAGES.tooLarge.sw,
    },
    {
      name: 'a 255-character customer name',
      input: { customerName: 'A'.repeat(255) },
      message: 'Jina la mteja ni refu mno: herufi 255, zisizidi 200.',
    },
    {
      name: 'a total above the largest amount',
      input: { quantity: '999999', product: { ...priced(1_000_000_000) } },
      message: AMOUNT_TOO_HIGH.sw,
    },
    {
      name: 'a unit price above the largest',
      input: { product: { ...priced(1_000_000_001) } },
      message: priceTooHigh('Ghali').sw,
    },
  ])('refuses $name with its message in the open dialog and stores nothing', async ({ input, message }) => {
    const before = (await db.recentOrders()).length;
    const { controller, seen } = controllerWith({ input });
    await controller.createOrder();
    expect(seen.dialogMessages).toEqual([message]);
    // The refusal belongs to the dialog alone: the screen's own message stays empty and the
    // controller is ready for another order.
    expect(controller.snapshot()).toMatchObject({ message: '', busy: false });
    expect(seen.savedDialogs).toEqual([]);
    expect(await db.recentOrders()).toHaveLength(before);
  });

  it('offers every product by name, saves a fractional quantity and lists it', async () => {
    // The refused form still records the list it was offered, which is checked further down.
    const { controller, seen } = controllerWith({ input: { quantity: 'abc' } });
    await controller.createOrder();
    expect(seen.dialogMessages[0]).not.toBeNull();

    // Cement is named because the default would be the first product, the nails. The spaces around
    // the name and the quantity must be trimmed away.
    const second = controllerWith({ input: { product: cement, quantity: ' 2.5 ', customerName: ' Juma ' } });
    await second.controller.createOrder();
    expect(seen.offered).toEqual(['Misumari 3"', 'Saruji 50kg']);
    const [saved] = second.seen.savedDialogs;
    // 2.5 bags at 20,000 make 50,000.
    expect(saved).toMatchObject({ customerName: 'Juma', total: 50_000, status: 'DRAFT' });
    expect(second.controller.snapshot()).toMatchObject({ message: '', busy: false, loaded: true });
    // The new order heads the list without a separate `load()` in the test.
    expect(second.controller.snapshot().orders[0]?.id).toBe(saved?.id);
    expect((await db.orderLines(saved?.id ?? '')).map((line) => line.quantity)).toEqual([2.5]);
  });

  it('prints the new order after saving it, with progress only while the document is made', async () => {
    const printService = new MemoryPrintService();
    const { controller, seen } = controllerWith(
      { input: { quantity: '2' }, saved: 'print' },
      { printService },
    );
    await controller.createOrder();
    const order = seen.savedDialogs[0];
    // The exact list also proves that there was one job only, before its document is opened below.
    expect(printService.jobs.map((job) => job.name)).toEqual([order?.orderNumber]);
    expect(pdfLines(printService.jobs[0]?.documents[0]?.bytes ?? new Uint8Array())).toContain(
      `RISITI NO. ${order?.orderNumber} · ODA`,
    );
    expect(seen.toasts).toEqual([`Dirisha la kuchapisha limefunguliwa kwa ${order?.orderNumber}.`]);
    // Back to zero, so the progress display was closed by the time the flow ended.
    expect(seen.progressOpen).toBe(0);
    expect(controller.snapshot().busy).toBe(false);
  });

  it('keeps a saved order listed under the message when sharing fails', async () => {
    // This share sheet fails with the given error when it is used.
    const shareSheet = new MemoryShareSheet(new Error('Share refused'));
    const { controller, seen } = controllerWith({ input: {}, saved: 'whatsapp' }, { shareSheet });
    await controller.createOrder();
    const state = controller.snapshot();
    expect(state.message).toBe('Error: Share refused');
    // The order was stored before sharing began, so the failure leaves it in place at the top of
    // the list.
    expect(state.orders[0]?.id).toBe(seen.savedDialogs[0]?.id);
    expect(state.busy).toBe(false);
    expect(seen.progressOpen).toBe(0);
  });

  it('changes nothing when cancelled, and nothing after the screen has closed', async () => {
    const before = (await db.recentOrders()).length;
    const cancelled = controllerWith({ input: null });
    await cancelled.controller.createOrder();
    expect(cancelled.controller.snapshot()).toMatchObject({ message: '', busy: false });

    const closing = controllerWith({ input: {} });
    const shown = closing.controller.snapshot();
    closing.controller.close();
    await closing.controller.createOrder();
    // `toBe` compares identity: the closed controller did not even publish an equal new snapshot.
    expect(closing.controller.snapshot()).toBe(shown);
    // One count covers both halves, the cancelled form and the closed controller.
    expect(await db.recentOrders()).toHaveLength(before);
  });

  it('runs one flow at a time', async () => {
    // A promise's executor runs at once, so `release` is set before it is called; the `!` tells
    // the compiler so.
    let release!: () => void;
    const gate = new Promise<null>((resolve) => {
      release = () => resolve(null);
    });
    const { controller, seen } = controllerWith({ input: () => gate });
    const first = controller.createOrder();
    // The first flow is still waiting at the gate. This call must return by itself: if it queued
    // behind the first, the await would never end, because `release()` comes after it.
    await controller.createOrder();
    release();
    await first;
    expect(seen.asked).toBe(1);
  });
});
