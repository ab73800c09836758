/*
 * Holds the return screen's wording as Swahili and English pairs, in two tables that do no work
 * beyond lookup. One is keyed by the refusal code, so a caller holding a code gets its message
 * directly; the other is keyed by the place on the screen. The three quantity refusals take their
 * words from QUANTITY_MESSAGES, so a change there reaches this table too.
 */
import { QUANTITY_MESSAGES } from '../format/quantity';
import type { ReturnRefusalCode } from '../store/return_refusal';

/**
 * Swahili comes first and English second. Both are plain strings, so a swapped pair still compiles
 * and shows the wrong language.
 */
type Pair = readonly [string, string];

/** Why a return was not stored, in both languages. */
export const REFUSAL_TEXTS: Readonly<Record<ReturnRefusalCode, Pair>> = {
  UNKNOWN_SALE: ['Mauzo haya hayapo kwenye kifaa hiki.', 'This sale is not on this device.'],
  NO_LINES: ['Weka kiasi cha angalau bidhaa moja.', 'Enter a quantity for at least one item.'],
  NOT_POSITIVE: [QUANTITY_MESSAGES.notPositive.sw, QUANTITY_MESSAGES.notPositive.en],
  WHOLE_ONLY: [QUANTITY_MESSAGES.wholeOnly.sw, QUANTITY_MESSAGES.wholeOnly.en],
  TOO_PRECISE: [QUANTITY_MESSAGES.tooPrecise.sw, QUANTITY_MESSAGES.tooPrecise.en],
  NOT_ON_SALE: ['Bidhaa hii haikuwa kwenye mauzo haya.', 'This item was not on the sale.'],
  MORE_THAN_LEFT: [
    'Kiasi kinazidi kilichobaki kurudishwa; marejesho hayajahifadhiwa.',
    'More than is left to return; nothing was stored.',
  ],
  NOTE_NEEDED: ['Andika maelezo ya sababu.', 'Write a note for the reason.'],
  REFERENCE_NEEDED: ['Andika namba ya muamala wa pesa ya simu.', 'Enter the mobile money reference.'],
  NOT_A_CREDIT_SALE: [
    'Kupunguza deni ni kwa mauzo ya mkopo tu.',
    'Taking it off the debt is only for a credit sale.',
  ],
  BAD_CHOICE: ['Chagua sababu na njia ya kurejesha.', 'Choose a reason and a refund method.'],
  DISCOUNTED_SALE: [
    'Mauzo haya yalikuwa na punguzo: marejesho yake yafanywe na ofisi; hakuna kilichohifadhiwa.',
    'This sale had a discount: its return is for the office to book; nothing was stored.',
  ],
};

/**
 * The satisfies check makes sure every entry is a pair, while as const keeps the exact keys, so a
 * misspelt key fails to compile. Annotating the table as Record<string, Pair> instead would accept
 * any key. The text under failed ends in a colon and a space because the cause is meant to follow
 * it.
 */
export const RETURN_TEXTS = {
  title: ['Marejesho', 'Return'],
  start: ['Rudisha bidhaa', 'Return goods'],
  number: ['Namba ya risiti au ya mauzo', 'Receipt or sale number'],
  find: ['Tafuta', 'Find'],
  notFound: ['Hakuna mauzo yenye namba hii kwenye kifaa hiki.', 'No sale with this number on this device.'],
  sold: ['Imeuzwa', 'Sold'],
  returned: ['Imerudishwa', 'Returned'],
  left: ['Inaweza kurudi', 'May come back'],
  quantity: ['Kiasi cha kurudisha', 'Quantity to return'],
  overLeft: ['Zaidi ya kilichobaki', 'More than is left'],
  reason: ['Sababu', 'Reason'],
  note: ['Maelezo', 'Note'],
  method: ['Njia ya kurejesha', 'Refund method'],
  reference: ['Namba ya muamala', 'Transaction reference'],
  total: ['Jumla ya marejesho', 'Refund total'],
  confirm: ['Thibitisha marejesho', 'Confirm return'],
  saving: ['Inahifadhi…', 'Saving…'],
  saved: ['Marejesho yamehifadhiwa', 'Return saved'],
  share: ['Shiriki PDF', 'Share PDF'],
  print: ['Chapisha', 'Print'],
  thermal: ['Printa ya Bluetooth', 'Bluetooth printer'],
  done: ['Maliza', 'Done'],
  earlier: ['Marejesho ya awali', 'Earlier returns'],
  waiting: ['inasubiri kusawazishwa', 'waiting to sync'],
  refused: ['imekataliwa na seva', 'refused by the backend'],
  nothingLeft: [
    'Bidhaa zote za mauzo haya zimesharudishwa.',
    'Everything on this sale has come back already.',
  ],
  failed: ['Marejesho hayakuhifadhiwa: ', 'The return was not stored: '],
} as const satisfies Record<string, Pair>;
