import type { PageFormat } from '../platform/print/print_service';

const mm = (millimetres: number): number => (millimetres * 72) / 25.4;

function pageFormat(width: number, height: number, margin: number): PageFormat {
  return Object.freeze({
    width,
    height,
    marginTop: margin,
    marginRight: margin,
    marginBottom: margin,
    marginLeft: margin,
  });
}

/** An 80 mm continuous roll: the page is as long as the receipt. */
export const rollFormat: PageFormat = pageFormat(mm(80), Number.POSITIVE_INFINITY, mm(5));

/** An A5 sheet, used when a receipt is shared as a file. */
export const a5Format: PageFormat = pageFormat(mm(148), mm(210), mm(20));

/** The print service's usual default paper. */
export const a4Format: PageFormat = pageFormat(mm(210), mm(297), mm(20));
