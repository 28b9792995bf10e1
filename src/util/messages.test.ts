import { describe, expect, it } from 'vitest';
import { Messages, Translator } from './messages';

const tables = new Messages({ pt_BR: { Settings: 'Configurações' } });

describe('translation lookup', () => {
  it.each([
    ['pt', 'BR', 'Settings', 'Configurações'],
    ['pt', 'BR', 'Missing', 'Missing'],
    ['en', 'US', 'Settings', 'Configurações'],
    ['pt', 'PT', 'Settings', 'Configurações'],
  ])('locale %s_%s: %s gives %s', (languageCode, countryCode, key, text) => {
    const t = new Translator();
    t.configure(tables, { languageCode, countryCode });
    expect(t.tr(key)).toBe(text);
  });

  it('gives the key itself without a locale or for inherited object names', () => {
    const t = new Translator();
    t.configure(tables, undefined);
    expect(t.tr('Settings')).toBe('Settings');
    t.configure(tables, { languageCode: 'pt', countryCode: 'BR' });
    expect(t.tr('toString')).toBe('toString');
  });

  it('prefers a table of the same language over the fallback', () => {
    const t = new Translator();
    t.configure(new Messages({ pt_BR: { k: 'br' }, en_GB: { k: 'gb' } }), {
      languageCode: 'en',
      countryCode: 'US',
    });
    expect(t.tr('k')).toBe('gb');
  });
});
