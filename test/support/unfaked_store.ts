/*
 * Gives tests a base implementation of LocalStore in which each operation returns a rejected
 * promise whose message names that operation. The two type aliases read parameters and results off
 * the interface, so no signature is written out by hand. A fake subclasses it and overrides the
 * operations its scenario needs; a call to one of the others goes straight to the rejection. The
 * class keeps no state and its methods do not call each other, so overriding one operation changes
 * nothing about the rest.
 */
import type { LocalStore } from '../../src/store/local_store';

/**
 * The argument tuple of operation K. The `keyof` bound makes a misspelt or removed operation name
 * a compile error.
 */
type Args<K extends keyof LocalStore> = Parameters<LocalStore[K]>;
/**
 * The declared result of operation K. `Promise.reject` yields `Promise<never>`, which fits
 * whatever a promise-returning operation resolves to; an operation with a plain synchronous result
 * would not compile with these bodies.
 */
type Answer<K extends keyof LocalStore> = ReturnType<LocalStore[K]>;

/**
 * A store whose every operation refuses: a test's fake extends it and overrides what it uses, so
 * an operation the code under test reaches unexpectedly fails loudly.
 */
export class UnfakedStore implements LocalStore {
  /**
   * The rest parameter takes the interface's whole argument list as one tuple, and the underscore
   * marks it as deliberately unread.
   */
  saveProducts(..._args: Args<'saveProducts'>): Answer<'saveProducts'> {
    // Rejecting instead of throwing delivers the failure the way an asynchronous store would,
    // through `await` or `.catch`. The Error is built during the call, so its stack leads back to
    // the caller.
    return Promise.reject(new Error('saveProducts is not faked here'));
  }

  products(..._args: Args<'products'>): Answer<'products'> {
    // The name inside the message is a plain string the compiler does not check; when renaming an
    // operation, change it by hand along with the two type arguments.
    return Promise.reject(new Error('products is not faked here'));
  }

  saveSetting(..._args: Args<'saveSetting'>): Answer<'saveSetting'> {
    return Promise.reject(new Error('saveSetting is not faked here'));
  }

  /**
   * Nothing passed to `saveSetting` is kept, so a fake that needs a setting read back must
   * override both and hold the value itself.
   */
  setting(..._args: Args<'setting'>): Answer<'setting'> {
    return Promise.reject(new Error('setting is not faked here'));
  }

  saveReceiptHeader(..._args: Args<'saveReceiptHeader'>): Answer<'saveReceiptHeader'> {
    return Promise.reject(new Error('saveReceiptHeader is not faked here'));
  }

  receiptHeader(..._args: Args<'receiptHeader'>): Answer<'receiptHeader'> {
    return Promise.reject(new Error('receiptHeader is not faked here'));
  }

  saveCatalogue(..._args: Args<'saveCatalogue'>): Answer<'saveCatalogue'> {
    return Promise.reject(new Error('saveCatalogue is not faked here'));
  }

  catalogueTag(..._args: Args<'catalogueTag'>): Answer<'catalogueTag'> {
    return Promise.reject(new Error('catalogueTag is not faked here'));
  }

  /**
   * The rejection comes before any effect: no sale is recorded and no argument is inspected, so
   * even invalid input gives this same error.
   */
  completeSale(..._args: Args<'completeSale'>): Answer<'completeSale'> {
    return Promise.reject(new Error('completeSale is not faked here'));
  }

  recentSales(..._args: Args<'recentSales'>): Answer<'recentSales'> {
    return Promise.reject(new Error('recentSales is not faked here'));
  }

  findSales(..._args: Args<'findSales'>): Answer<'findSales'> {
    return Promise.reject(new Error('findSales is not faked here'));
  }

  daySummary(..._args: Args<'daySummary'>): Answer<'daySummary'> {
    return Promise.reject(new Error('daySummary is not faked here'));
  }

  saleLines(..._args: Args<'saleLines'>): Answer<'saleLines'> {
    return Promise.reject(new Error('saleLines is not faked here'));
  }

  applyServerReceipt(..._args: Args<'applyServerReceipt'>): Answer<'applyServerReceipt'> {
    return Promise.reject(new Error('applyServerReceipt is not faked here'));
  }

  createOrder(..._args: Args<'createOrder'>): Answer<'createOrder'> {
    return Promise.reject(new Error('createOrder is not faked here'));
  }

  recentOrders(..._args: Args<'recentOrders'>): Answer<'recentOrders'> {
    return Promise.reject(new Error('recentOrders is not faked here'));
  }

  orderLines(..._args: Args<'orderLines'>): Answer<'orderLines'> {
    return Promise.reject(new Error('orderLines is not faked here'));
  }

  applyServerOrder(..._args: Args<'applyServerOrder'>): Answer<'applyServerOrder'> {
    return Promise.reject(new Error('applyServerOrder is not faked here'));
  }

  pendingEvents(..._args: Args<'pendingEvents'>): Answer<'pendingEvents'> {
    return Promise.reject(new Error('pendingEvents is not faked here'));
  }

  pendingSync(..._args: Args<'pendingSync'>): Answer<'pendingSync'> {
    return Promise.reject(new Error('pendingSync is not faked here'));
  }

  queuedEntries(..._args: Args<'queuedEntries'>): Answer<'queuedEntries'> {
    return Promise.reject(new Error('queuedEntries is not faked here'));
  }

  markSync(..._args: Args<'markSync'>): Answer<'markSync'> {
    return Promise.reject(new Error('markSync is not faked here'));
  }

  /**
   * The failure is loud only as far as the calling code lets it through: a caller that catches
   * store errors receives this one like any other.
   */
  recordSyncOutcomes(..._args: Args<'recordSyncOutcomes'>): Answer<'recordSyncOutcomes'> {
    return Promise.reject(new Error('recordSyncOutcomes is not faked here'));
  }

  setEventOrigin(..._args: Args<'setEventOrigin'>): Answer<'setEventOrigin'> {
    return Promise.reject(new Error('setEventOrigin is not faked here'));
  }

  sendableEvents(..._args: Args<'sendableEvents'>): Answer<'sendableEvents'> {
    return Promise.reject(new Error('sendableEvents is not faked here'));
  }

  heldBackEvents(..._args: Args<'heldBackEvents'>): Answer<'heldBackEvents'> {
    return Promise.reject(new Error('heldBackEvents is not faked here'));
  }

  adoptHeldBackEvents(..._args: Args<'adoptHeldBackEvents'>): Answer<'adoptHeldBackEvents'> {
    return Promise.reject(new Error('adoptHeldBackEvents is not faked here'));
  }

  /**
   * A rejection is not an empty answer. A test about a device without an open shift still has to
   * override this and return that state.
   */
  currentShift(..._args: Args<'currentShift'>): Answer<'currentShift'> {
    return Promise.reject(new Error('currentShift is not faked here'));
  }

  recentShifts(..._args: Args<'recentShifts'>): Answer<'recentShifts'> {
    return Promise.reject(new Error('recentShifts is not faked here'));
  }

  openShift(..._args: Args<'openShift'>): Answer<'openShift'> {
    return Promise.reject(new Error('openShift is not faked here'));
  }

  recordCashMovement(..._args: Args<'recordCashMovement'>): Answer<'recordCashMovement'> {
    return Promise.reject(new Error('recordCashMovement is not faked here'));
  }

  shiftReport(..._args: Args<'shiftReport'>): Answer<'shiftReport'> {
    return Promise.reject(new Error('shiftReport is not faked here'));
  }

  closeShift(..._args: Args<'closeShift'>): Answer<'closeShift'> {
    return Promise.reject(new Error('closeShift is not faked here'));
  }

  checkoutDraft(..._args: Args<'checkoutDraft'>): Answer<'checkoutDraft'> {
    return Promise.reject(new Error('checkoutDraft is not faked here'));
  }

  saveCheckoutDraft(..._args: Args<'saveCheckoutDraft'>): Answer<'saveCheckoutDraft'> {
    return Promise.reject(new Error('saveCheckoutDraft is not faked here'));
  }

  /**
   * Independent of `products`: a fake that overrides only that one still rejects here, and the
   * message tells which of the two lookups was reached.
   */
  productsByIds(..._args: Args<'productsByIds'>): Answer<'productsByIds'> {
    return Promise.reject(new Error('productsByIds is not faked here'));
  }

  saveCatalogueChanges(..._args: Args<'saveCatalogueChanges'>): Answer<'saveCatalogueChanges'> {
    return Promise.reject(new Error('saveCatalogueChanges is not faked here'));
  }

  catalogueUpdatedAt(..._args: Args<'catalogueUpdatedAt'>): Answer<'catalogueUpdatedAt'> {
    return Promise.reject(new Error('catalogueUpdatedAt is not faked here'));
  }

  sale(..._args: Args<'sale'>): Answer<'sale'> {
    return Promise.reject(new Error('sale is not faked here'));
  }

  returnableSale(..._args: Args<'returnableSale'>): Answer<'returnableSale'> {
    return Promise.reject(new Error('returnableSale is not faked here'));
  }

  recordReturn(..._args: Args<'recordReturn'>): Answer<'recordReturn'> {
    return Promise.reject(new Error('recordReturn is not faked here'));
  }

  saveRemoteSale(..._args: Args<'saveRemoteSale'>): Answer<'saveRemoteSale'> {
    return Promise.reject(new Error('saveRemoteSale is not faked here'));
  }

  saleReturns(..._args: Args<'saleReturns'>): Answer<'saleReturns'> {
    return Promise.reject(new Error('saleReturns is not faked here'));
  }

  storedReturn(..._args: Args<'storedReturn'>): Answer<'storedReturn'> {
    return Promise.reject(new Error('storedReturn is not faked here'));
  }

  returnSaleSynced(..._args: Args<'returnSaleSynced'>): Answer<'returnSaleSynced'> {
    return Promise.reject(new Error('returnSaleSynced is not faked here'));
  }

  dayRefunds(..._args: Args<'dayRefunds'>): Answer<'dayRefunds'> {
    return Promise.reject(new Error('dayRefunds is not faked here'));
  }

  /**
   * Because the class implements LocalStore, a required operation added to the interface stops
   * this file compiling until it gets a rejecting method of its own, in the same form as this one.
   */
  cancelRefusedSale(..._args: Args<'cancelRefusedSale'>): Answer<'cancelRefusedSale'> {
    return Promise.reject(new Error('cancelRefusedSale is not faked here'));
  }
}
