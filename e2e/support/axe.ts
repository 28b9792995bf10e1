import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: Promise<string> | undefined;

/** The WCAG 2.1 A and AA rules. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * axe-core's serious and critical findings on the page as it stands, one line each: rule,
 * help text and the elements at fault. The engine is evaluated into the page, past its CSP.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  source ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await source);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResults> } })
      .axe;
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`),
    }));
  }, wcagTags);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} [${v.impact}] ${v.help}: ${v.nodes.join('; ')}`);
}

/**
 * Every button, link and list entry drawn on the page that is less than `min` px wide or high,
 * named by its label. Hidden screens and disabled controls are left out.
 */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((least) => {
    const found: string[] = [];
    const selector = 'button, a[href], [role="button"], [role="menuitem"], [role="tab"], li';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"], [inert]') || el.matches(':disabled')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const { width, height } = el.getBoundingClientRect();
      if (width === 0 && height === 0) continue;
      // Half a pixel of rounding is no smaller target.
      if (width < least - 0.5 || height < least - 0.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
        found.push(
          `${el.tagName.toLowerCase()} "${name}" ${width.toFixed(0)}x${height.toFixed(0)}`,
        );
      }
    }
    return found;
  }, min);
}

/**
 * The hints of empty fields under the 4.5:1 contrast of normal text (axe-core does not look at
 * them), each with its ratio. Colours with an alpha are laid over the backgrounds beneath.
 */
export async function faintHints(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The helpers live inside the page function: it runs in the page, not here.
    /* oxlint-disable unicorn/consistent-function-scoping */
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, colour.startsWith('rgba') ? a : 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b]
        .map((c) => c / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    /* oxlint-enable unicorn/consistent-function-scoping */
    const found: string[] = [];
    for (const field of document.querySelectorAll<HTMLInputElement>('input, textarea')) {
      if (!field.placeholder || field.value || field.closest('[aria-hidden="true"], [inert]'))
        continue;
      const layers: Rgba[] = [];
      for (let el: Element | null = field; el; el = el.parentElement) {
        const colour = parse(getComputedStyle(el).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] === 1) break;
      }
      let background: Rgba = [255, 255, 255, 1];
      for (let i = layers.length - 1; i >= 0; i--) background = over(layers[i]!, background);
      const style = getComputedStyle(field, '::placeholder');
      const [red, green, blue, alpha] = parse(style.color);
      const hint = over([red, green, blue, alpha * Number(style.opacity)], background);
      const [light, dark] = [luminance(hint), luminance(background)].sort((a, b) => b - a);
      const ratio = (light! + 0.05) / (dark! + 0.05);
      if (ratio < 4.5) found.push(`the hint "${field.placeholder}" at ${ratio.toFixed(2)}:1`);
    }
    return found;
  });
}
