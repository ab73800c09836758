import { useSyncExternalStore } from 'react';
import { backendClock, isClockSkewed } from '../backend/backend_clock';

/** The offset of the phone's clock from the backend's when it is past the limit, else null. */
export function useClockSkew(): number | null {
  const notifier = backendClock.offset;
  const offset = useSyncExternalStore(notifier.subscribe, notifier.snapshot, notifier.snapshot);
  return isClockSkewed(offset) ? offset : null;
}

/** "siku 1" / "1 day": the size of an offset in the largest unit that still reads well. */
function amount(offsetMs: number): { readonly sw: string; readonly en: string } {
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  const plural = (n: number, unit: string) => `${n.toLocaleString('en-US')} ${unit}${n === 1 ? '' : 's'}`;
  if (minutes < 120) return { sw: `dakika ${minutes}`, en: plural(minutes, 'minute') };
  const hours = Math.round(minutes / 60);
  if (hours < 48) return { sw: `saa ${hours}`, en: plural(hours, 'hour') };
  const days = Math.round(hours / 24);
  return { sw: `siku ${days.toLocaleString('en-US')}`, en: plural(days, 'day') };
}

/**
 * How far and which way the phone's clock is off. The offset is the backend's time minus the
 * phone's: below zero the phone is ahead.
 */
export function clockSkewTexts(offsetMs: number): {
  readonly short: readonly [sw: string, en: string];
  readonly full: readonly [sw: string, en: string];
} {
  const { sw, en } = amount(offsetMs);
  const ahead = offsetMs < 0;
  const swWay = ahead ? 'mbele' : 'nyuma';
  const enWay = ahead ? 'ahead' : 'behind';
  return {
    short: [
      `Saa ya simu iko ${swWay} kwa ${sw}. Rekebisha tarehe na saa ya simu.`,
      `The phone's clock is ${en} ${enWay}. Set the phone's date and time.`,
    ],
    full: [
      `Saa ya simu iko ${swWay} kwa ${sw} kuliko saa ya seva. Mauzo yanabaki kwa mpangilio yalivyofanywa, ` +
        'lakini nyakati kwenye risiti zitakuwa si sahihi. Rekebisha tarehe na saa kwenye mipangilio ya simu.',
      `The phone's clock is ${en} ${enWay} of the server's. Sales keep the order they were made in, ` +
        "but the times on receipts will be wrong. Set the date and time in the phone's settings.",
    ],
  };
}
