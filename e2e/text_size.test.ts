import { describe, expect, inject, it } from 'vitest';
import { demoJourneys } from './support/journey';
import { layoutFaults } from './support/layout_faults';
import { tourEveryScreen, type TourPhone } from './support/screen_tour';

const appUrl = inject('appUrl');
const { admin } = demoJourneys();

describe('text that scales', () => {
  it.each<[string, TourPhone]>([
    ['200% text size, light theme', { theme: 'light', defaultFontSize: 32 }],
    ['200% text size, dark theme', { theme: 'dark', defaultFontSize: 32 }],
    ['200% page zoom, light theme', { theme: 'light', zoom: 2 }],
    ['200% page zoom, dark theme', { theme: 'dark', zoom: 2 }],
  ])(
    'at %s nothing is cut off or drawn over other text and every field shows its value',
    async (_, phone) => {
      const faults: Record<string, string[]> = {};
      let visited = 0;
      let bodyText = '';
      await tourEveryScreen(admin, appUrl, phone, async (page, name) => {
        visited++;
        if (name === 'splash') {
          bodyText = await page.evaluate(() => getComputedStyle(document.body).fontSize);
        }
        const found = await layoutFaults(page);
        if (found.length > 0) faults[name] = found;
      });
      expect(visited).toBe(16);
      // The browser's text size reaches the page.
      expect(bodyText).toBe(`${phone.defaultFontSize ?? 16}px`);
      expect(faults).toEqual({});
    },
    240_000,
  );
});
