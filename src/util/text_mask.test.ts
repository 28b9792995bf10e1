import { describe, expect, it } from 'vitest';
import { cnpjMask } from './cnpj';
import { maskEdit } from './text_mask';

interface Field {
  text: string;
  caret: number;
}

/** One edit as a browser applies it to the input, followed by the mask. */
type Edit =
  | { type: string } // each character typed at the caret, one by one
  | { paste: string } // inserted at the caret in one go
  | { caretAt: number }
  | { backspace: number }
  | { delete: number };

const replaced = (text: string, caret: number) => maskEdit(cnpjMask, text, caret);

function edit(field: Field, step: Edit): Field {
  const at = field.caret;
  if ('type' in step) {
    let next = field;
    for (const char of step.type) next = edit(next, { paste: char });
    return next;
  }
  if ('paste' in step) {
    return replaced(
      field.text.slice(0, at) + step.paste + field.text.slice(at),
      at + step.paste.length,
    );
  }
  if ('caretAt' in step) return { ...field, caret: step.caretAt };
  let next = field;
  for (let i = 0; i < ('backspace' in step ? step.backspace : step.delete); i++) {
    const c = next.caret;
    next =
      'backspace' in step
        ? c === 0
          ? next
          : replaced(next.text.slice(0, c - 1) + next.text.slice(c), c - 1)
        : replaced(next.text.slice(0, c) + next.text.slice(c + 1), c);
  }
  return next;
}

describe('CNPJ field mask', () => {
  it.each<[string, Edit[], string, number]>([
    ['digits get their punctuation', [{ type: '12345' }], '12.345', 6],
    ['a letter is dropped', [{ type: '12a345' }], '12.345', 6],
    ['punctuation typed where it belongs stays', [{ type: '12.3' }], '12.3', 4],
    ['punctuation typed at a digit place is dropped', [{ type: '1.2' }], '12', 2],
    ['a letter at a punctuation place leaves the punctuation', [{ type: '12a' }], '12.', 3],
    ['20 digits keep the first 14', [{ type: '12345678901234567890' }], '12.345.678/9012-34', 18],
    [
      'a pasted punctuated CNPJ is kept',
      [{ paste: '11.444.777/0001-61' }],
      '11.444.777/0001-61',
      18,
    ],
    ['a pasted bare CNPJ is punctuated', [{ paste: '11444777000161' }], '11.444.777/0001-61', 18],
    [
      'paste into a full field keeps 14 digits',
      [{ paste: '11.444.777/0001-61' }, { caretAt: 0 }, { paste: '99' }],
      '99.114.447/7700-01',
      2,
    ],
    [
      'backspace in the middle pulls the rest left, caret stays after the kept part',
      [{ paste: '11.444.777/0001-61' }, { caretAt: 5 }, { backspace: 1 }],
      '11.447.770/0016-1',
      4,
    ],
    [
      'delete in the middle pulls the rest left',
      [{ paste: '11.444.777/0001-61' }, { caretAt: 3 }, { delete: 1 }],
      '11.447.770/0016-1',
      3,
    ],
    [
      'backspace over punctuation moves the caret past it',
      [{ type: '12345' }, { caretAt: 3 }, { backspace: 1 }],
      '12.345',
      2,
    ],
    [
      'a digit typed in the middle goes in at the caret',
      [{ type: '12345' }, { caretAt: 1 }, { type: '9' }],
      '19.234.5',
      2,
    ],
    [
      'a letter typed in the middle leaves text and caret',
      [{ type: '12345' }, { caretAt: 4 }, { type: 'x' }],
      '12.345',
      4,
    ],
    ['the caret follows inserted punctuation', [{ type: '12' }, { type: '3' }], '12.3', 4],
    ['everything removed', [{ type: '123' }, { backspace: 4 }], '', 0],
  ])('%s', (_, steps, text, caret) => {
    let field: Field = { text: '', caret: 0 };
    for (const step of steps) field = edit(field, step);
    expect(field).toEqual({ text, caret });
  });
});
