import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dimensions, resetDimensionsForTests } from './dimensions';
import { robotoMedium } from './styles';

afterEach(() => {
  vi.unstubAllGlobals();
  resetDimensionsForTests();
});

describe('Dimensions.fontSizeDefault', () => {
  it.each([
    [1300, 18],
    [1299, 14],
    [360, 14],
  ])('a display %i px wide gives %i', (width, size) => {
    vi.stubGlobal('window', { innerWidth: width });
    expect(Dimensions.fontSizeDefault).toBe(size);
    expect(robotoMedium()).toEqual({ fontFamily: 'Roboto', fontWeight: 500, fontSize: size });
  });

  it('is computed once: turning the device afterwards changes nothing', () => {
    const display = { innerWidth: 1400 };
    vi.stubGlobal('window', display);
    expect(Dimensions.fontSizeDefault).toBe(18);
    display.innerWidth = 800;
    expect(Dimensions.fontSizeDefault).toBe(18);
  });
});
