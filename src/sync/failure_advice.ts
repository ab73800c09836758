import type { QueuedEntry } from '../store/local_store';

/** A text in both languages, Swahili first. */
export interface Bilingual {
  readonly sw: string;
  readonly en: string;
}

const SEND_NOW = 'SAWAZISHA SASA';

/**
 * The reason as kept, without the name of the error it came from ("Exception: ",
 * "TransportException: ") and its closing full stop (the advice goes on after it).
 */
function shownReason(entry: QueuedEntry): string {
  return entry.lastError.replace(/^[A-Za-z]*Exception: /, '').replace(/\.\s*$/, '');
}

/**
 * What a cashier reads about a sale or order still on the device: what happened to its last send
 * and what to do about it. A failure for want of a network is worded by the no-network note.
 */
export function failureAdvice(entry: QueuedEntry): Bilingual {
  const reason = shownReason(entry);
  switch (entry.failureKind) {
    case 'UNREACHABLE':
      return {
        sw: 'Itatumwa yenyewe mtandao ukirudi.',
        en: 'It will be sent by itself when the network returns.',
      };
    case 'SERVER':
      return {
        sw: `Seva haikuweza kuipokea kwa sasa (${reason}). Itajaribiwa tena yenyewe.`,
        en: `The backend could not take it just now (${reason}). It will be tried again by itself.`,
      };
    case 'SIGNED_OUT':
      return {
        sw: `Kuingia kumekataliwa au kumeisha (${reason}). Toka kisha uingie tena; itatumwa baada ya hapo.`,
        en: `The sign-in was refused or has ended (${reason}). Log out and sign in again; it will be sent then.`,
      };
    case 'FORBIDDEN':
      return {
        sw: `Akaunti iliyoingia haina ruhusa ya kuituma (${reason}). Itasubiri mtumiaji mwenye ruhusa aingie.`,
        en: `The signed-in account may not send it (${reason}). It waits for a user who may to sign in.`,
      };
    case 'REFUSED':
      return {
        sw: `Seva imeikataa: ${reason}. Haitajaribiwa tena yenyewe: mwombe meneja aikague, kisha bonyeza "${SEND_NOW}".`,
        en: `The backend refused it: ${reason}. It will not be tried again by itself: ask a manager to check it, then tap "${SEND_NOW}".`,
      };
    case 'BROKEN':
      return {
        sw: `Haiwezi kutumwa kama ilivyo kwenye kifaa (${reason}). Haitajaribiwa tena yenyewe: mwombe meneja aikague.`,
        en: `It cannot be sent as the device holds it (${reason}). It will not be tried again by itself: ask a manager to check it.`,
      };
    case null:
      return entry.status === 'FAILED'
        ? {
            sw: `Imeshindikana: ${reason}. Itajaribiwa tena.`,
            en: `Failed: ${reason}. It will be tried again.`,
          }
        : { sw: 'Inasubiri kutumwa.', en: 'Waiting to be sent.' };
  }
}
