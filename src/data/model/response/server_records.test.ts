import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../api/api_client';
import { SplashRepo } from '../../repository/splash_repo';
import type { SettingsStore } from '../../../platform/settings_store';
import { memorySettings } from '../../../test_support/memory_settings';
import { ConfigModel } from './config_model';
import { ErrorResponse, Errors } from './error_response';

describe('ConfigModel.fromJson', () => {
  const base = { id: 'c1', cnpj: '11222333000181', name: 'Loja Centro', image: 'iVBORw0KGgo=' };

  it.each([
    ['absent', undefined, false],
    ['the number 1', 1, true],
    ['the text "true"', 'true', true],
    ['the text "1"', '1', false],
    ['null', null, false],
  ])('reads "exibeItens" %s as %s', (_, exibeItens, expected) => {
    expect(ConfigModel.fromJson({ ...base, exibeItens }).exibeItens).toBe(expected);
  });

  it('keeps name and image, accepts any "cnpj" and ignores extra members', () => {
    const config = ConfigModel.fromJson({ ...base, cnpj: 11222333000181, extra: [1], id: null });
    expect(config).toEqual(new ConfigModel('Loja Centro', 'iVBORw0KGgo=', false));
  });

  it.each([
    ['"id" is a number', { ...base, id: 12 }],
    ['"name" is a number', { ...base, name: 5 }],
    ['"image" is a list', { ...base, image: [] }],
    ['the answer is a list', [base]],
  ])('is unreadable when %s', (_, answer) => {
    expect(() => ConfigModel.fromJson(answer)).toThrow(TypeError);
  });
});

const repoOver = (settings: SettingsStore) => new SplashRepo(new ApiClient('', settings), settings);

describe('ConfigModel.toDefault', () => {
  it('on an empty store is "Tallyra", no logo, only the counts not yet uploaded', async () => {
    expect(await ConfigModel.toDefault(repoOver(await memorySettings()))).toEqual(
      new ConfigModel('Tallyra', '', false),
    );
  });

  it('takes the fallback keys when they are stored, the empty name included', async () => {
    const settings = await memorySettings({ name: '', image: 'AAAA', exibeItens: 'true' });
    expect(await ConfigModel.toDefault(repoOver(settings))).toEqual(
      new ConfigModel('', 'AAAA', true),
    );
  });
});

describe('ErrorResponse', () => {
  it('reads entries in order and writes them back with both keys', () => {
    const read = ErrorResponse.fromJson({
      errors: [{ message: 'sem acesso', code: 'unauthorized' }, {}],
    });
    expect(read.errors).toEqual([
      new Errors('unauthorized', 'sem acesso'),
      new Errors(undefined, undefined),
    ]);
    expect(JSON.stringify(read.toJson())).toBe(
      '{"errors":[{"code":"unauthorized","message":"sem acesso"},{"code":null,"message":null}]}',
    );
  });

  it('writes an empty list back as an empty list, and no list as an empty map', () => {
    expect(ErrorResponse.fromJson({ errors: [] }).toJson()).toEqual({ errors: [] });
    expect(ErrorResponse.fromJson({ errors: null }).toJson()).toEqual({});
  });

  it.each([
    ['an entry is not an object', { errors: ['x'] }],
    ['a code is a number', { errors: [{ code: 7, message: 'x' }] }],
    ['a message is a flag', { errors: [{ code: 'x', message: true }] }],
  ])('is unreadable when %s', (_, body) => {
    expect(() => ErrorResponse.fromJson(body)).toThrow(TypeError);
  });
});
