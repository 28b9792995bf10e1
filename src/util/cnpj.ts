/** The CNPJ as it is usually written; each "0" takes one digit. */
export const cnpjMask = '00.000.000/0000-00';

function checkDigit(digits: readonly number[]): number {
  // Weights 2..9 and again from 2, starting from the rightmost digit.
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    sum += digits[digits.length - 1 - i] * (2 + (i % 8));
  }
  const remainder = sum % 11;
  return remainder < 2 ? 0 : 11 - remainder;
}

/**
 * True when the text's digits (everything else ignored) are exactly 14, not all the same,
 * and end with the two check digits of the first twelve.
 */
export function isValidCnpj(text: string): boolean {
  const digits = [...text.replace(/[^0-9]/g, '')].map(Number);
  if (digits.length !== 14 || digits.every((d) => d === digits[0])) return false;
  const first = checkDigit(digits.slice(0, 12));
  const second = checkDigit([...digits.slice(0, 12), first]);
  return digits[12] === first && digits[13] === second;
}
