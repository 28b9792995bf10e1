import { describe, expect, it } from 'vitest';
import { isValidCnpj } from './cnpj';

describe('isValidCnpj', () => {
  it.each([
    // Published by the companies themselves in their public filings: Banco do Brasil,
    // Petrobras, Caixa Econômica Federal, Itaú Unibanco.
    ['Banco do Brasil, punctuated', '00.000.000/0001-91', true],
    ['Petrobras, digits only', '33000167000101', true],
    ['Caixa, punctuated', '00.360.305/0001-04', true],
    ['Itaú Unibanco, digits only', '60701190000104', true],
    // The example most Brazilian validator documentation gives.
    ['the usual documentation example', '11.222.333/0001-81', true],
    // Check digits computed here.
    ['computed, first check digit 6', '11.444.777/0001-61', true],
    ['computed, remainders below 2 give both check digits 0', '10.000.000/0009-00', true],
    ['wrong last digit', '11.444.777/0001-62', false],
    ['wrong first check digit', '11.444.777/0001-71', false],
    ['13 digits', '1144477700016', false],
    ['15 digits', '114447770001610', false],
    ['all digits equal', '11.111.111/1111-11', false],
    ['all zeros', '00000000000000', false],
    ['letters mixed in are ignored', '11a444b777/0001-61', true],
    ['letters taking a digit’s place', '11.444.777/000A-61', false],
    ['empty', '', false],
  ])('%s: %s', (_, text, valid) => {
    expect(isValidCnpj(text)).toBe(valid);
  });
});
