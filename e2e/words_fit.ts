import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** A text the user cannot read whole: a word split over two lines, or a text cut off by its box. */
export interface TextMisfit {
  readonly kind: 'broken word' | 'cut off';
  readonly text: string;
  readonly where: string;
}

/** Pages, sheets and dialogs over the shell, in the order they stack. */
export const TOP_LAYERS = '.overlay-page, ion-modal, [role="dialog"], [role="alertdialog"], ion-action-sheet';

/**
 * Every visible text on the page (shadow roots included) that does not fit: a word (or a part of a
 * hyphenated code) whose letters lie on more than one line, an element whose text overflows its own
 * box or the window, or a field whose value or hint is wider than the field.
 */
export function textMisfits(page: Page): Promise<TextMisfit[]> {
  return page.evaluate((rootSelector) => {
    // What lies under an open page or dialog is covered: only the top layer is read.
    const topmostLayer = (selector: string): Element => {
      const layers = [...document.querySelectorAll(selector)].filter((layer) => layer.checkVisibility());
      return layers.at(-1) ?? document.body;
    };
    const found: { kind: 'broken word' | 'cut off'; text: string; where: string }[] = [];
    const where = (element: Element): string => {
      const cls = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
      return `${element.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`;
    };
    const shown = (element: Element): boolean => {
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      const style = getComputedStyle(element);
      // Text kept for screen readers only is not drawn; nor is the test build's near-transparent hook.
      if (style.clip !== 'auto' && style.clip !== '') return false;
      if (Number(style.opacity) < 0.05) return false;
      const box = element.getBoundingClientRect();
      return box.width > 1 && box.height > 1;
    };
    const clipped = new Set<Element>();
    const checkBox = (element: Element): void => {
      if (clipped.has(element)) return;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const overflows =
        (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) ||
        (style.overflowY !== 'visible' &&
          style.overflowY !== 'auto' &&
          style.overflowY !== 'scroll' &&
          element.scrollHeight > element.clientHeight + 1);
      const pastWindow = box.right > window.innerWidth + 1 || box.left < -1;
      if (overflows || pastWindow) {
        clipped.add(element);
        found.push({
          kind: 'cut off',
          text: (element.textContent ?? '').trim().slice(0, 80),
          where: where(element),
        });
      }
    };
    const lineTops = (range: Range): number[] => {
      const tops: number[] = [];
      for (const rect of range.getClientRects()) {
        if (rect.width < 0.5) continue;
        if (!tops.some((top) => Math.abs(top - rect.top) < rect.height / 2)) tops.push(rect.top);
      }
      return tops;
    };
    const walkText = (node: Text): void => {
      const parent = node.parentElement;
      if (!parent || !shown(parent)) return;
      const text = node.data;
      if (text.trim() === '') return;
      checkBox(parent);
      for (const match of text.matchAll(/\S+/g)) {
        // A hyphen, slash, "@" or dot inside a code or an address is a fair place to break.
        let offset = match.index;
        for (const part of match[0].split(/(?<=[-/@.])/)) {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + part.length);
          offset += part.length;
          if (lineTops(range).length > 1)
            found.push({ kind: 'broken word', text: match[0], where: where(parent) });
        }
      }
    };
    const canvas = document.createElement('canvas').getContext('2d');
    const checkField = (field: HTMLInputElement | HTMLTextAreaElement): void => {
      if (!shown(field) || !canvas || field instanceof HTMLTextAreaElement) return;
      if (['checkbox', 'radio', 'hidden', 'range'].includes(field.type)) return;
      const style = getComputedStyle(field);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      for (const text of [field.value, field.placeholder]) {
        if (text !== '' && canvas.measureText(text).width > room + 1)
          found.push({ kind: 'cut off', text, where: where(field) });
      }
    };
    const checkSelect = (select: HTMLSelectElement): void => {
      if (!shown(select) || !canvas) return;
      const style = getComputedStyle(select);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = select.selectedOptions[0]?.text ?? '';
      // The arrow takes about 20 px of the box.
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 20;
      if (text !== '' && canvas.measureText(text).width > room + 1)
        found.push({ kind: 'cut off', text, where: where(select) });
    };
    const walk = (root: Node): void => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node instanceof Text) walkText(node);
        else if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) checkField(node);
        else if (node instanceof HTMLSelectElement) checkSelect(node);
        else if (node instanceof HTMLStyleElement || node instanceof HTMLScriptElement) continue;
        if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
      }
    };
    walk(topmostLayer(rootSelector));
    return found;
  }, TOP_LAYERS);
}

/** Fails, naming each misfit, when any visible text of the page does not fit. */
export async function expectWordsFit(page: Page, screen: string): Promise<void> {
  // Sheets and dialogs slide in: measured once they have settled.
  await expect.poll(() => textMisfits(page), { message: `texts that do not fit on ${screen}` }).toEqual([]);
}
