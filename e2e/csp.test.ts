import { afterEach, describe, expect, inject, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';
import { takeCspViolations } from './support/csp';

const appUrl = inject('appUrl');
let session: PhoneSession | undefined;

afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

describe('the content security policy of the built app', () => {
  it('runs no script text, string code, style attribute, object, base or form target of its own', async () => {
    session = await openPhone();
    const { page } = session;
    await page.goto(appUrl);
    await page.locator('#root *').first().waitFor();

    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { inlineRan?: boolean; timerRan?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      // A string timer is compiled by the page itself (code run by the test's evaluate may eval).
      // oxlint-disable-next-line no-implied-eval -- the policy must refuse it
      setTimeout('window.timerRan = true', 0);
      const styled = document.createElement('p');
      styled.setAttribute('style', 'color: rgb(1, 2, 3)');
      document.body.append(styled);
      const object = document.createElement('object');
      object.data = '/assets/logo.png';
      document.body.append(object);
      const base = document.createElement('base');
      base.href = 'http://example.invalid/';
      document.head.append(base);
      const form = document.createElement('form');
      form.action = 'http://example.invalid/';
      document.body.append(form);
      form.requestSubmit();
      await new Promise((resolve) => setTimeout(resolve, 50));
      return {
        inlineRan: w.inlineRan === true,
        timerRan: w.timerRan === true,
        styleApplied: getComputedStyle(styled).color === 'rgb(1, 2, 3)',
        baseApplied: document.baseURI.startsWith('http://example.invalid'),
      };
    });
    expect(outcome).toEqual({
      inlineRan: false,
      timerRan: false,
      styleApplied: false,
      baseApplied: false,
    });

    const seen: string[] = [];
    const expected = [
      'base-uri',
      'form-action',
      'object-src',
      'script-src',
      'script-src-elem',
      'style-src-attr',
    ];
    await expect
      .poll(() => {
        seen.push(...takeCspViolations());
        return [...new Set(seen.map((v) => v.split(' ')[0]))].sort();
      })
      .toEqual(expected);
    expect(page.url()).toBe(`${appUrl}/`);
  });
});
