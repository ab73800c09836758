// The PDF writer's built-in Helvetica encodes only WinAnsi (Windows-1252). Any other character would
// turn the whole string into garbage, so texts are brought into that set before they are measured:
// look-alikes are swapped, accents that WinAnsi lacks are dropped from their letter (ş -> s), and
// whatever is left becomes "?" so the reader sees that something was there.

/** The characters Windows-1252 adds in 0x80-0x9F, by their byte there. */
const EXTRA_BYTES: ReadonlyMap<number, number> = new Map(
  [
    ['€', 0x80],
    ['‚', 0x82],
    ['ƒ', 0x83],
    ['„', 0x84],
    ['…', 0x85],
    ['†', 0x86],
    ['‡', 0x87],
    ['ˆ', 0x88],
    ['‰', 0x89],
    ['Š', 0x8a],
    ['‹', 0x8b],
    ['Œ', 0x8c],
    ['Ž', 0x8e],
    ['‘', 0x91],
    ['’', 0x92],
    ['“', 0x93],
    ['”', 0x94],
    ['•', 0x95],
    ['–', 0x96],
    ['—', 0x97],
    ['˜', 0x98],
    ['™', 0x99],
    ['š', 0x9a],
    ['›', 0x9b],
    ['œ', 0x9c],
    ['ž', 0x9e],
    ['Ÿ', 0x9f],
  ].map(([char, byte]) => [String(char).codePointAt(0) ?? 0, Number(byte)]),
);
const WIN_ANSI_EXTRAS = new Set(EXTRA_BYTES.keys());

const LOOK_ALIKES: Readonly<Record<string, string>> = {
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2015': '—',
  '\u2212': '-',
  '\u2032': "'",
  '\u2033': '"',
  '\u201B': "'",
  '\u201F': '"',
  '\u2024': '.',
  '\u2043': '-',
  '\u2116': 'No.',
};

const COMBINING_MARK = /\p{M}/gu;
const SPACE_LIKE = /[\s\u2000-\u200A\u202F\u205F\u3000]/u;
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;

function isWinAnsi(code: number): boolean {
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRAS.has(code);
}

function allWinAnsi(text: string): boolean {
  for (const char of text) if (!isWinAnsi(char.codePointAt(0) ?? 0)) return false;
  return true;
}

function winAnsiChar(char: string): string {
  if (isWinAnsi(char.codePointAt(0) ?? 0)) return char;
  if (SPACE_LIKE.test(char)) return ' ';
  if (INVISIBLE.test(char)) return '';
  const lookAlike = LOOK_ALIKES[char];
  if (lookAlike !== undefined) return lookAlike;
  const compatible = char.normalize('NFKC');
  if (allWinAnsi(compatible)) return compatible;
  const bare = char.normalize('NFKD').replace(COMBINING_MARK, '');
  if (bare !== '' && allWinAnsi(bare)) return bare;
  return '?';
}

/** The text as the built-in PDF fonts can draw it; texts already inside WinAnsi come back unchanged. */
export function winAnsiText(text: string): string {
  if (allWinAnsi(text)) return text;
  let out = '';
  for (const char of text) out += winAnsiChar(char);
  return out;
}

/** Every character WinAnsi can carry, for building width tables. */
export function winAnsiCharacters(): string[] {
  const chars: string[] = [];
  for (let code = 0x20; code <= 0xff; code++) if (isWinAnsi(code)) chars.push(String.fromCodePoint(code));
  for (const code of WIN_ANSI_EXTRAS) chars.push(String.fromCodePoint(code));
  return chars;
}

/**
 * The WinAnsi bytes of a text already inside WinAnsi, one byte per character of the returned string,
 * as the PDF writer's content streams carry them.
 */
export function winAnsiBytes(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0x3f;
    out += String.fromCharCode(code <= 0xff ? code : (EXTRA_BYTES.get(code) ?? 0x3f));
  }
  return out;
}
