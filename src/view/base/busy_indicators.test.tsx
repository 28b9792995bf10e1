import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, decomposeColor, getContrastRatio, type Theme } from '@mui/material/styles';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dark } from '../../theme/dark_theme';
import { light } from '../../theme/light_theme';
import { BusyIndicatorFactory } from './busy_indicator_factory';
import { BusyIndicator, busyIndicatorCount, loadIndicatorStyles } from './busy_indicators';

// The styles' code comes after the first paint; here it is in place before any is drawn.
beforeAll(() => loadIndicatorStyles());

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The drawn markup plus the keyframes it animates with (some styles colour only there). */
function markup(style: number, theme?: Theme): string {
  const indicator = <BusyIndicator style={style} />;
  const html = render(theme ? <ThemeProvider theme={theme}>{indicator}</ThemeProvider> : indicator)
    .container.innerHTML;
  const names = new Set(html.match(/react-spinners-[\w-]+/g));
  const frames = [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules])
    .filter((rule) => rule instanceof CSSKeyframesRule && names.has(rule.name))
    .map((rule) => rule.cssText);
  return [html, ...frames].join('\n');
}

/** A colour with an alpha, as it shows over an opaque surface. */
function over(colour: string, surface: string): string {
  const top = decomposeColor(colour);
  const bottom = decomposeColor(surface).values;
  const alpha = top.values[3] ?? 1;
  const mixed = [0, 1, 2].map((i) => Math.round(top.values[i]! * alpha + bottom[i]! * (1 - alpha)));
  return `rgb(${mixed.join(', ')})`;
}

const two = () => (
  <>
    {BusyIndicatorFactory.loading()}
    {BusyIndicatorFactory.loading()}
  </>
);
const styles = () =>
  screen.getAllByRole('progressbar').map((el) => el.getAttribute('data-indicator-style'));

describe('busy indicators', () => {
  it('has twenty distinct styles in the main colour, two also in the second colour', async () => {
    expect(busyIndicatorCount).toBe(20);
    expect(await loadIndicatorStyles()).toHaveLength(20);
    const all = Array.from({ length: 20 }, (_, i) =>
      markup(i + 1).replace(/data-indicator-style="\d+"/, ''),
    );
    expect(new Set(all).size).toBe(20);
    // jsdom reports colours as rgb() or, with an alpha, rgba(): #222ADC and #E84D4F.
    const main = /rgba?\(34, 42, 220\b|#222ADC/i;
    const second = /rgba?\(232, 77, 79\b|#E84D4F/i;
    expect(all.every((html) => main.test(html))).toBe(true);
    expect(all.filter((html) => second.test(html))).toHaveLength(2);
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ])('stands out at 3:1 or more from both %s theme surfaces in every style', (_name, theme) => {
    const { background } = theme.palette;
    const ratios = Array.from({ length: 20 }, (_, i) => {
      const html = markup(i + 1, theme);
      const colours = html.match(/rgba?\([^)]*\)|#[0-9a-f]{6}\b/gi) ?? [];
      expect(colours.length).toBeGreaterThan(0);
      return Math.min(
        ...colours.flatMap((colour) =>
          [background.default, background.paper].map((surface) =>
            getContrastRatio(over(colour, surface), surface),
          ),
        ),
      );
    });
    expect(Math.min(...ratios)).toBeGreaterThanOrEqual(3);
  });

  it('draws a style for each indicator shown and keeps it while that indicator stays', () => {
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.9999).mockReturnValueOnce(0.5);
    const { rerender } = render(two());
    expect(styles()).toEqual(['1', '20']);
    rerender(two());
    expect(styles()).toEqual(['1', '20']);
    cleanup();
    render(<>{BusyIndicatorFactory.loading()}</>);
    expect(styles()).toEqual(['11']);
  });

  it('drawn before the styles have come, shows a ring in the main colour, then its style', async () => {
    vi.resetModules();
    const fresh = await import('./busy_indicators');
    const { container } = render(<fresh.BusyIndicator style={3} />);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(container.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    await waitFor(() => expect(container.querySelector('.MuiCircularProgress-root')).toBeNull());
    expect(screen.getByRole('progressbar')).toHaveAttribute('data-indicator-style', '3');
    expect(container.innerHTML).toMatch(/rgba?\(34, 42, 220\b|#222ADC/i);
  });
});
