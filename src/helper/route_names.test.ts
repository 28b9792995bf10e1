import { describe, expect, it } from 'vitest';
import { Navigator } from '../platform/navigator';
import { RouteNames, encodeQueryValue } from './route_names';

const paths = [
  RouteNames.splash,
  RouteNames.home,
  RouteNames.products,
  RouteNames.addNewProduct,
  RouteNames.editProduct,
];

describe('route builders', () => {
  it.each([
    ['Loja & Cia', 'Loja%20%26%20Cia'],
    ['a=b', 'a%3Db'],
    ['Setor #3', 'Setor%20%233'],
    ['1+1', '1%2B1'],
    ['50%', '50%25'],
    ['Açúcar', 'A%C3%A7%C3%BAcar'],
    ['Feijão', 'Feij%C3%A3o'],
    ["!'()*", '%21%27%28%29%2A'],
    ['Az-09._~', 'Az-09._~'],
    ['€ 😀', '%E2%82%AC%20%F0%9F%98%80'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  it('builds each route with its parameters in template order', () => {
    expect(RouteNames.getProductEditRoute('789', '12', '55', 'Arroz', '3')).toBe(
      '/edit-product?name=Arroz&idm=55&id=12&barcode=789&quantidade=3',
    );
    expect(RouteNames.getProductsRoute('7', 'A&B', '11222333000181')).toBe(
      '/products?idm=7&name=A%26B&cnpj=11222333000181',
    );
    expect(RouteNames.getProductRoute('11222333000181', '7', 'Café')).toBe(
      '/add-new-product?name=Caf%C3%A9&idm=7&cnpj=11222333000181',
    );
  });

  it('round-trips every value unchanged through the navigator', () => {
    const awkward = "Loja & Cia = #1 + 50% ç ã !'()* ?x=y&z";
    const navigator = new Navigator();
    navigator.start(paths, RouteNames.home);

    navigator.open(RouteNames.getProductsRoute('42', awkward, '11.222.333/0001-81'));
    expect(navigator.params).toEqual({ idm: '42', name: awkward, cnpj: '11.222.333/0001-81' });

    navigator.open(RouteNames.getProductRoute('cnpj&', 'i=d', awkward));
    expect(navigator.params).toEqual({ name: awkward, idm: 'i=d', cnpj: 'cnpj&' });

    navigator.open(RouteNames.getProductEditRoute('789+1', '12', '55', awkward, '3'));
    expect(navigator.params).toEqual({
      name: awkward,
      idm: '55',
      id: '12',
      barcode: '789+1',
      quantidade: '3',
    });
  });
});
