import { afterEach, describe, expect, inject, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';

const appUrl = inject('appUrl');
let session: PhoneSession | undefined;

afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

describe('start-up in the browser', () => {
  it('opens the app titled Tallyra; a second tab says plainly that it is open elsewhere', async () => {
    session = await openPhone();
    const { page, context } = session;
    await page.goto(appUrl);
    await expect.poll(() => page.title()).toBe('Tallyra');
    await page.locator('#root *').first().waitFor();

    const second = await context.newPage();
    await second.goto(appUrl);
    await second.getByText('O Tallyra já está aberto em outra aba').waitFor();

    // The first tab is unaffected.
    expect(await page.getByText('O Tallyra já está aberto em outra aba').count()).toBe(0);
    await page.reload();
    await page.locator('#root *').first().waitFor();
    expect(await page.getByText('já está aberto em outra aba').count()).toBe(0);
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
    await page.getByText('Permita cookies e dados de sites para este endereço').waitFor();
    expect(uncaught).toEqual([]);
  });
});
