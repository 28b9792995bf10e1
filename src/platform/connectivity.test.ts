import { afterEach, describe, expect, it, vi } from 'vitest';
import { Helpers } from '../helper/helpers';
import {
  BrowserConnectivity,
  MemoryConnectivity,
  setConnectivity,
  type ConnectionType,
} from './connectivity';

afterEach(() => {
  setConnectivity(undefined);
  vi.unstubAllGlobals();
});

describe('Helpers.isConnected', () => {
  it.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['cellular', true],
    ['none', false],
    ['unknown', false],
  ])('link %s gives %s', async (type, expected) => {
    setConnectivity(new MemoryConnectivity(type));
    expect(await Helpers.isConnected()).toBe(expected);
  });

  it('counts a failing service as no link', async () => {
    setConnectivity({ connectionType: () => Promise.reject(new Error('plugin gone')) });
    expect(await Helpers.isConnected()).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('in a browser, online %s gives %s', async (onLine, expected) => {
    vi.stubGlobal('navigator', { onLine });
    setConnectivity(new BrowserConnectivity());
    expect(await Helpers.isConnected()).toBe(expected);
  });
});
