/**
 * Text as the products search compares it: lower case, with the marks of accented letters
 * dropped, so that "cafe" and "CAFÉ" both find "Café". Lower case first, since lowering some
 * letters (the dotted capital I) yields a mark of its own.
 */
export function searchFold(text: string): string {
  const lower = text.toLowerCase();
  if (!NON_ASCII.test(lower)) return lower;
  // A download folds every name: decomposing each one took a fifth of its time. Within the
  // tabled blocks a character folds on its own (its decomposition is a letter and marks, and
  // marks are all dropped), so a table does it; anything else takes the general way.
  const table = (foldTable ??= makeFoldTable());
  let folded = '';
  let from = 0;
  for (let i = 0; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    if (code < 0x80) continue;
    const fold = table[code];
    if (fold === undefined) return lower.normalize('NFD').replace(/\p{M}/gu, '');
    folded += lower.slice(from, i) + fold;
    from = i + 1;
  }
  return folded + lower.slice(from);
}

const NON_ASCII = /[\u0080-\uffff]/;
/** Latin letters, the combining marks and general punctuation (dashes, quotes) are tabled. */
const TABLED = [
  [0x0000, 0x024f],
  [0x0300, 0x036f],
  [0x2000, 0x206f],
] as const;

let foldTable: (string | undefined)[] | undefined;

function makeFoldTable(): (string | undefined)[] {
  const table: (string | undefined)[] = [];
  for (const [first, last] of TABLED) {
    for (let code = first; code <= last; code++) {
      table[code] = String.fromCharCode(code).normalize('NFD').replace(/\p{M}/gu, '');
    }
  }
  return table;
}

/**
 * What a row's search key joins its folded barcode and name with: a combining mark, which no
 * folded term holds, so a term never matches across the two.
 */
const KEY_SEPARATOR = '\u0300';

/** A product row's search key, stored beside it: its barcode and name, folded. */
export function searchKey(codigo: string | null | undefined, nome: string | null | undefined) {
  return `${searchFold(codigo ?? '')}${KEY_SEPARATOR}${searchFold(nome ?? '')}`;
}
