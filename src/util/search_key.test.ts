import { describe, expect, it } from 'vitest';
import { seededRandom } from '../test_support/seeded_random';
import { searchFold, searchKey } from './search_key';

/** The fold by its definition: lower case, decomposed, every mark dropped. */
const byDefinition = (text: string) => text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');

describe('searchFold', () => {
  it.each([
    ['CAFÉ', 'cafe'],
    ['Açúcar Cristal — 1 kg', 'acucar cristal — 1 kg'],
    ['ÓLEO de soja', 'oleo de soja'],
    ['İstanbul', 'istanbul'],
    ['cafe\u0301 com leite', 'cafe com leite'],
    ['ΣΟΦΊΑ', 'σοφια'],
    ['Produto 50%_\\', 'produto 50%_\\'],
  ])('%j -> %j', (text, folded) => {
    expect(searchFold(text)).toBe(folded);
  });

  it('folds every character, and strings mixing them, as the definition does', () => {
    const mismatches: string[] = [];
    for (let code = 0; code < 0x3000; code++) {
      const text = String.fromCharCode(code);
      if (searchFold(text) !== byDefinition(text)) mismatches.push(code.toString(16));
    }
    const pool = [
      ...Array.from({ length: 0x370 }, (_, code) => String.fromCharCode(code)),
      ...Array.from({ length: 0x70 }, (_, k) => String.fromCharCode(0x2000 + k)),
      'İ',
      'ẞ',
      'Σ',
      'ǅ',
      'Å',
      '😀',
      '가',
    ];
    const random = seededRandom(20261221);
    for (let k = 0; k < 20_000; k++) {
      let text = '';
      for (let n = 1 + Math.floor(random() * 8); n > 0; n--) {
        text += pool[Math.floor(random() * pool.length)];
      }
      if (searchFold(text) !== byDefinition(text)) mismatches.push(JSON.stringify(text));
    }
    expect(mismatches).toEqual([]);
  });

  it('keys a row by its folded barcode and name, joined so no term spans both', () => {
    expect(searchKey('ABC-1', 'Café')).toBe('abc-1\u0300cafe');
    expect(searchKey(null, undefined)).toBe('\u0300');
  });
});
