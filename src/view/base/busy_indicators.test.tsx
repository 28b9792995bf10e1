import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Helpers } from './view_helpers';
import { BusyIndicator, busyIndicatorCount } from './busy_indicators';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The drawn markup plus the keyframes it animates with (some styles colour only there). */
function markup(style: number): string {
  const html = render(<BusyIndicator style={style} />).container.innerHTML;
  const names = new Set(html.match(/react-spinners-[\w-]+/g));
  const frames = [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules])
    .filter((rule) => rule instanceof CSSKeyframesRule && names.has(rule.name))
    .map((rule) => rule.cssText);
  return [html, ...frames].join('\n');
}

const two = () => (
  <>
    {Helpers.loading()}
    {Helpers.loading()}
  </>
);
const styles = () =>
  screen.getAllByRole('progressbar').map((el) => el.getAttribute('data-indicator-style'));

describe('busy indicators', () => {
  it('has twenty distinct styles in the main colour, two also in the second colour', () => {
    expect(busyIndicatorCount).toBe(20);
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

  it('draws a style for each indicator shown and keeps it while that indicator stays', () => {
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.9999).mockReturnValueOnce(0.5);
    const { rerender } = render(two());
    expect(styles()).toEqual(['1', '20']);
    rerender(two());
    expect(styles()).toEqual(['1', '20']);
    cleanup();
    render(<>{Helpers.loading()}</>);
    expect(styles()).toEqual(['11']);
  });
});
