import { describe, expect, it } from 'vitest';
import { InventarioDB } from '../../database/inventario_db';
import { Helpers } from '../../helper/helpers';
import { Inventario } from './response/inventario_model';
import { Produto } from './response/produto_model';

describe('Helpers.toBool', () => {
  it.each([
    [1, true],
    [true, true],
    ['true', true],
    [0, false],
    [2, false],
    [-1, false],
    [false, false],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    [1.5, false],
    [null, false],
    [undefined, false],
    [[1], false],
    [{ a: 1 }, false],
  ])('%j gives %s', (value, expected) => {
    expect(Helpers.toBool(value)).toBe(expected);
  });
});

describe('Inventario.fromJson', () => {
  const base = { _id: 'a1', nome: 'Loja', cnpj: '1', data: '2024-03-05', status: 'aberto' };

  it('tells an absent or null "itens" from an empty list', () => {
    expect(Inventario.fromJson(base).itens).toBeUndefined();
    expect(Inventario.fromJson({ ...base, itens: null }).itens).toBeUndefined();
    expect(Inventario.fromJson({ ...base, itens: [] }).itens).toEqual([]);
  });

  it('reads items in server order and writes its five keys in order', () => {
    const inv = Inventario.fromJson({
      ...base,
      extra: 1,
      itens: [
        { codigo: '2', nome: 'B', quantidade: 3 },
        { codigo: '1', nome: 'A', quantidade: 1, id: 9, _id: 'x', synced: 'true' },
      ],
    });
    expect(inv.itens?.map((p) => p.codigo)).toEqual(['2', '1']);
    expect(inv.itens?.[1]).toMatchObject({ id: '9', serverId: 'x', synced: true });
    expect(Object.keys(inv.toJson())).toEqual(['_id', 'nome', 'cnpj', 'data', 'status']);
  });

  it.each([
    ['a number under "nome"', { ...base, nome: 5 }],
    ['a non-list "itens"', { ...base, itens: { codigo: '1' } }],
    ['an item that is not a map', { ...base, itens: ['x'] }],
    ['a real quantity in an item', { ...base, itens: [{ codigo: '1', quantidade: 2.5 }] }],
    ['a text quantity in an item', { ...base, itens: [{ codigo: '1', quantidade: '2' }] }],
  ])('fails as a whole on %s', (_, map) => {
    expect(() => Inventario.fromJson(map)).toThrow(TypeError);
  });
});

describe('Produto', () => {
  it.each([
    [{}, 'null'],
    [{ id: null }, 'null'],
    [{ id: 5 }, '5'],
    [{ id: 'abc' }, 'abc'],
  ])('id of %j is the text %s', (map, id) => {
    expect(Produto.fromJson(map).id).toBe(id);
  });

  it('reads a local row and writes the keys in order with the flag itself', () => {
    const p = Produto.fromJson({
      id: 7,
      idm: 'i',
      cnpj: 123,
      codigo: '789',
      nome: 'Arroz',
      quantidade: 3,
      synced: 0,
    });
    expect(p).toMatchObject({ id: '7', codigo: '789', quantidade: 3, synced: false });
    expect(p.serverId).toBeUndefined();
    const json = p.toJson();
    expect(Object.keys(json)).toEqual(['id', 'nome', 'codigo', 'quantidade', '_id', 'synced']);
    expect(json['synced']).toBe(false);
  });
});

describe('InventarioDB', () => {
  it('ignores the row id and writes its keys in order', () => {
    const row = { id: 3, idm: 'a', nome: 'N', cnpj: 'c', data: 'd', status: 's' };
    const inv = InventarioDB.fromJson(row);
    expect(inv.toJson()).toEqual({
      idm: 'a',
      nome: 'N',
      cnpj: 'c',
      data: 'd',
      status: 's',
      encerrado: 0,
      pendentes: 0,
    });
    expect(Object.keys(inv.toJson())).toEqual([
      'idm',
      'nome',
      'cnpj',
      'data',
      'status',
      'encerrado',
      'pendentes',
    ]);
  });

  it.each([
    [{ encerrado: 1, pendentes: 3 }, true, 3],
    [{ encerrado: 0, pendentes: 0 }, false, 0],
  ])('reads the closed-on-server marker and the unsent counts of %o', (extra, closed, unsent) => {
    const inv = InventarioDB.fromJson({ idm: 'a', ...extra });
    expect([inv.encerrado, inv.pendentes]).toEqual([closed, unsent]);
  });

  it('fails on a value of the wrong kind', () => {
    expect(() => InventarioDB.fromJson({ idm: 12 })).toThrow(TypeError);
  });
});
