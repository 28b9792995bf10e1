/**
 * A fixed input mask such as "00.000.000/0000-00": each "0" takes one digit, every other
 * character is the mask's own. The text is rebuilt from the start after every edit.
 */

const DIGIT = /^[0-9]$/;

/**
 * `text` rebuilt by the mask: a character equal to the mask's at its place stays; at a digit
 * place a digit stays and anything else is dropped; at a punctuation place the punctuation is
 * inserted and the character is tried at the next place. Never longer than the mask.
 */
export function applyMask(mask: string, text: string): string {
  let result = '';
  for (const char of text) {
    // Punctuation comes in only ahead of a character that is tried after it.
    while (result.length < mask.length) {
      const place = mask[result.length];
      if (char === place) {
        result += char;
        break;
      }
      if (place === '0') {
        if (DIGIT.test(char)) result += char;
        break;
      }
      result += place;
    }
    if (result.length >= mask.length) break;
  }
  return result;
}

/**
 * The field's text and caret after an edit left `text` in the field with the caret at `caret`:
 * the caret goes to just after what the characters before it became.
 */
export function maskEdit(
  mask: string,
  text: string,
  caret: number,
): { text: string; caret: number } {
  const masked = applyMask(mask, text);
  return {
    text: masked,
    caret: Math.min(applyMask(mask, text.slice(0, caret)).length, masked.length),
  };
}
