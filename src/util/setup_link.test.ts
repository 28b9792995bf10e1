import { describe, expect, it } from 'vitest';
import { parseSetupLink, setupLink } from './setup_link';

describe('the set-up link', () => {
  it.each<[string, string, ReturnType<typeof parseSetupLink>]>([
    [
      'a full link',
      'tallyra://setup?server=http%3A%2F%2F192.168.0.10%3A6001&user=coletor&cnpj=11444777000161',
      { server: 'http://192.168.0.10:6001', user: 'coletor', cnpj: '11444777000161' },
    ],
    ['no server', 'tallyra://setup?user=coletor&cnpj=1', { user: 'coletor', cnpj: '1' }],
    [
      'no user',
      'tallyra://setup?server=https%3A%2F%2Fa&cnpj=1',
      { server: 'https://a', cnpj: '1' },
    ],
    ['no CNPJ', 'tallyra://setup?server=x&user=y', { server: 'x', user: 'y' }],
    ['no values at all', 'tallyra://setup', {}],
    ['an empty value', 'tallyra://setup?user=', { user: '' }],
    [
      'percent-encoded values: accents, "&", "=", "+" and a space',
      'tallyra://setup?user=Jo%C3%A3o%20%26%3D%2B+x',
      { user: 'João &=++x' },
    ],
    ['a password parameter, ignored', 'tallyra://setup?user=u&password=segredo', { user: 'u' }],
    ['a scheme in capitals', 'TALLYRA://SETUP?user=u', { user: 'u' }],
    ['a wrong scheme', 'https://setup?user=u', undefined],
    ['another host', 'tallyra://config?user=u', undefined],
    ['more after the host', 'tallyra://setupx?user=u', undefined],
    ['plain text', 'Arroz 5 kg', undefined],
    ['an EAN-13', '7891000100103', undefined],
    ['a broken percent-escape', 'tallyra://setup?user=%E9', undefined],
  ])('%s', (_, text, expected) => {
    expect(parseSetupLink(text)).toEqual(expected);
  });

  it('writes what it reads, each value percent-encoded', () => {
    const values = { server: 'http://h:1/a?b=c&d', user: 'Zé + 1', cnpj: '11444777000161' };
    const link = setupLink(values);
    expect(link).toBe(
      'tallyra://setup?server=http%3A%2F%2Fh%3A1%2Fa%3Fb%3Dc%26d&user=Z%C3%A9%20%2B%201&cnpj=11444777000161',
    );
    expect(parseSetupLink(link)).toEqual(values);
  });
});
