/**
 * GTINs in any of their lengths. A code of 8, 12, 13 or 14 digits whose GS1 check digit is
 * right is a GTIN, and its forms padded with zeros to 14 digits name the same product: a case
 * label's "07891000100103" is the "7891000100103" a shelf label carries. Anything else (an
 * internal code, a bad check digit) is used exactly as read and is only ever equal to itself.
 */

const gtinShape = /^(?:\d{8}|\d{12,14})$/;

/** The GS1 check digit (modulo 10, weights 3 and 1 from the right) holds for `digits`. */
export function hasValidCheckDigit(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false;
  let sum = 0;
  // The check digit itself has weight 1; the digit before it weight 3, and so on.
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += (digits.charCodeAt(i) - 48) * weight;
  }
  return (10 - (sum % 10)) % 10 === digits.charCodeAt(digits.length - 1) - 48;
}

export function isGtin(code: string): boolean {
  return gtinShape.test(code) && hasValidCheckDigit(code);
}

/**
 * A GTIN-14 whose indicator digit is 1 to 8: a case (or another grouping) of the product whose
 * GTIN its other digits give. Its padded form, "0" first, is the product itself.
 */
export function isCaseGtin(code: string): boolean {
  return /^[1-8]\d{13}$/.test(code) && hasValidCheckDigit(code);
}

/** The 14-digit form of a GTIN; undefined for a code that is none. */
export function gtin14(code: string): string | undefined {
  return isGtin(code) ? code.padStart(14, '0') : undefined;
}

/**
 * The forms to look a code up under, in the order to try them: the code as read first, then
 * the other lengths it can take (14, 13, 12 and 8 digits, a shorter one only when the digits it
 * drops are zeros). A code that is no GTIN has one form, itself.
 */
export function gtinForms(code: string): string[] {
  const full = gtin14(code);
  if (full === undefined) return [code];
  const forms = [code];
  for (const length of [14, 13, 12, 8]) {
    const dropped = full.slice(0, 14 - length);
    if (/^0*$/.test(dropped)) {
      const form = full.slice(14 - length);
      if (!forms.includes(form)) forms.push(form);
    }
  }
  return forms;
}

/** Two codes name the same product: equal GTINs in any length, or the same text. */
export function sameProductCode(a: string, b: string): boolean {
  if (a === b) return true;
  const full = gtin14(a);
  return full !== undefined && full === gtin14(b);
}
