import { afterEach, describe, expect, it } from 'vitest';
import { stack } from './support/stack';
import { openPhone, type PhoneSession } from './support/browser';
import { takeCspViolations } from './support/csp';
import { insecureHostRule } from './support/stack_build';

const appUrl = stack.appUrl;
const insecureAppUrl = stack.insecureAppUrl;
let session: PhoneSession | undefined;

afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

describe('start-up in the browser', () => {
  it('opens the app titled Tallyra; a second tab says it is open elsewhere, then starts once the first closes', async () => {
    session = await openPhone();
    const { page, context } = session;
    await page.goto(appUrl);
    await expect.poll(() => page.title()).toBe('Tallyra');
    await page.locator('[data-route]').first().waitFor();

    const second = await context.newPage();
    await second.goto(appUrl);
    await second.getByText('O Tallyra já está aberto em outra aba').waitFor();
    await second
      .getByText('Feche esta aba e continue na aba em que o aplicativo já está aberto.')
      .waitFor();

    // The first tab is unaffected.
    expect(await page.getByText('O Tallyra já está aberto em outra aba').count()).toBe(0);

    // Once the first tab has gone, the one turned away starts by itself.
    await page.close();
    await second.getByRole('button', { name: 'Abrir menu' }).waitFor({ timeout: 15_000 });
    expect(await second.getByText('O Tallyra já está aberto em outra aba').count()).toBe(0);
  });

  it("at a plain-http address that is not localhost, says so in the operator's words", async () => {
    session = await openPhone({ args: [insecureHostRule] });
    const { page } = session;
    await page.goto(insecureAppUrl);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.getByText('Não foi possível iniciar o Tallyra').waitFor();
    await page
      .getByText(
        'Este endereço não permite guardar dados no navegador. Abra o Tallyra por https:// ou em localhost.',
      )
      .waitFor();
    expect(await page.locator('main').innerText()).not.toMatch(/SQLite|driver|OPFS/);
  });

  it.each([
    ['missing', 404, 'Not found'],
    ['malformed', 200, '{"Settings": '],
  ])(
    'shows a start-up error, not a blank page, when the translation asset is %s',
    async (_, status, body) => {
      session = await openPhone();
      const { page } = session;
      await page.route('**/assets/language/pt.json', (route) =>
        route.fulfill({ status, body, contentType: 'application/json' }),
      );
      await page.goto(appUrl);
      await page.getByText('Não foi possível iniciar o Tallyra').waitFor();
      expect(await page.getByText('assets/language/pt.json').count()).toBe(1);
    },
  );

  it("shows a start-up error in plain text when the drawing's code cannot be fetched", async () => {
    session = await openPhone();
    const { page } = session;
    await page.route(/\/assets\/app_ui-[\w-]+\.js$/, (route) =>
      route.fulfill({ status: 404, body: 'Not found' }),
    );
    await page.goto(appUrl);
    await page.getByText('Não foi possível iniciar o Tallyra').waitFor();
    // The reason the browser gave, under the title, and what the operator can do.
    const lines = page.locator('#root p');
    expect(await lines.count()).toBe(3);
    expect(await lines.nth(1).innerText()).toContain('app_ui');
    expect(await lines.nth(2).innerText()).toBe(
      'Reinstale ou atualize o aplicativo e tente novamente.',
    );
  });

  it('shows a start-up error, not a blank page, when the profile blocks site data', async (test) => {
    session = await openPhone({ blockSiteData: true });
    const { page } = session;
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    await page.goto(appUrl);
    // The profile really refuses what the app stores its data in.
    const refused = await page.evaluate(async () => {
      const names: string[] = [];
      await navigator.locks.request('probe', () => undefined).catch(() => names.push('locks'));
      await navigator.storage.getDirectory().catch(() => names.push('opfs'));
      return names;
    });
    // A headless shell (the packaged browser) keeps no content settings in its profile.
    test.skip(refused.length === 0, 'this browser does not apply a profile that blocks site data');
    expect(refused).toEqual(['locks', 'opfs']);
    await page.getByText('Não foi possível iniciar o Tallyra').waitFor();
    await page.getByText('O navegador recusou o acesso aos dados do site').waitFor();
    await page
      .getByText('Permita cookies e dados de sites para este endereço e recarregue a página.')
      .waitFor();
    expect(uncaught).toEqual([]);
  });
});

describe('the content security policy of the built app', () => {
  it('runs no script text, string code, style attribute, object, base or form target of its own', async () => {
    session = await openPhone();
    const { page } = session;
    await page.goto(appUrl);
    await page.locator('[data-route]').first().waitFor();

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
