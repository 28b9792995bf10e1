import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stack } from './support/stack';
import { DEMO_CNPJ, DEMO_PRODUCTS } from '../server/src/index';
import { countsOnServer } from '../src/test_support/server_counts';
import { hasValidCheckDigit } from '../src/util/gtin';
import { demoJourneys } from './support/journey';
import { ProductFormPage } from './pages/product_form_page';
import { openProducts, startConfigured } from './support/journeys';
import { wedgeScan, wedgeScans } from './support/wedge';
import { fakeCameraArgs, writeBarcodeInAndOutVideo } from './support/fake_camera';

const appUrl = stack.appUrl;
const serverUrl = stack.serverUrl;
const credential = stack.serverCredential;
const { phone } = demoJourneys();

const INVENTORY = 'Inventário Geral — Loja Centro';
const INVENTORY_ID = '65f1a2b3c4d5e6f7081a0001';

describe('quick count in the browser', () => {
  it('20 wedge scans of 3 codes count each at once, list the unknown code, undo one, and reach the server', async () => {
    // Counted already (downloaded at 12), known only on the server, and known nowhere.
    const local = DEMO_PRODUCTS[0]!;
    const remote = DEMO_PRODUCTS[3]!;
    const unknown = '2000000000015';
    const { page } = await phone();
    const home = await startConfigured(page, appUrl);
    const products = await openProducts(page, INVENTORY);
    await products.screen.getByRole('switch', { name: 'Contagem rápida' }).check();
    const bar = products.screen.getByRole('region', { name: 'Contagem rápida' });

    const scans = Array.from(
      { length: 20 },
      (_, i) => [local, remote, { codigo: unknown }][i % 3]!,
    );
    for (const { codigo } of scans) await wedgeScan(page, codigo.toString());
    await bar.getByText('20 leituras').waitFor();
    const times = (codigo: string) => scans.filter((s) => s.codigo === codigo).length;
    await expect
      .poll(() => products.listedWithCodes())
      .toEqual([
        [local.nome, local.codigo, `und: ${12 + times(local.codigo)}`],
        [DEMO_PRODUCTS[1]!.nome, DEMO_PRODUCTS[1]!.codigo, 'und: 30'],
        [DEMO_PRODUCTS[4]!.nome, DEMO_PRODUCTS[4]!.codigo, 'und: 7'],
        [remote.nome, remote.codigo, `und: ${times(remote.codigo)}`],
      ]);
    const notFound = products.screen.getByRole('region', { name: 'Códigos não encontrados' });
    expect(await notFound.getByRole('button').allInnerTexts()).toEqual([
      `${unknown} × ${times(unknown)}`,
      'Dispensar',
    ]);

    // One undo: the last counted scan, `remote`'s, is taken back.
    await bar.getByRole('button', { name: 'Desfazer' }).click();
    await bar.getByText('19 leituras').waitFor();
    await expect
      .poll(async () => (await products.listedWithCodes())[3])
      .toEqual([remote.nome, remote.codigo, `und: ${times(remote.codigo) - 1}`]);

    await page.getByRole('button', { name: 'Voltar' }).click();
    // The list below shows what quick count saved: the counted row and the new one.
    await home.entries.filter({ hasText: INVENTORY }).getByText('2 pendentes').waitFor();
    await home.synchronise();
    await home.waitForStatus('Sincronização concluída com sucesso!');
    const counts = (await countsOnServer(serverUrl, credential, DEMO_CNPJ))[INVENTORY_ID];
    expect(counts).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ codigo: local.codigo, quantidade: 12 + times(local.codigo) }),
        expect.objectContaining({ codigo: remote.codigo, quantidade: times(remote.codigo) - 1 }),
      ]),
    );
    expect(JSON.stringify(counts)).not.toContain(unknown);
  });

  it('a busy page: 20 scans back to back, keys stamped 5 ms apart, the CPU slowed 4 times, are 20 whole counts', async () => {
    const local = DEMO_PRODUCTS[0]!;
    const other = DEMO_PRODUCTS[1]!;
    const { page } = await phone();
    await startConfigured(page, appUrl);
    const products = await openProducts(page, INVENTORY);
    await products.screen.getByRole('switch', { name: 'Contagem rápida' }).check();
    const bar = products.screen.getByRole('region', { name: 'Contagem rápida' });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      await wedgeScans(
        page,
        Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? local : other).codigo),
      );
      await bar.getByText('20 leituras').waitFor({ timeout: 30_000 });
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    await expect
      .poll(async () => (await products.listedWithCodes()).slice(0, 2))
      .toEqual([
        [local.nome, local.codigo, 'und: 22'],
        [other.nome, other.codigo, 'und: 40'],
      ]);
    // A burst split in two would have left its pieces as codes not found.
    expect(
      await products.screen.getByRole('region', { name: 'Códigos não encontrados' }).count(),
    ).toBe(0);
  });

  it('a Tab-terminated Code 128 scan with capitals and symbols arrives whole and leaves the focus where it was', async () => {
    const { page } = await phone();
    await startConfigured(page, appUrl);
    const products = await openProducts(page, INVENTORY);
    const toggle = products.screen.getByRole('switch', { name: 'Contagem rápida' });
    await toggle.check();
    const focused = () => page.evaluate(() => document.activeElement?.outerHTML);
    const before = await focused();
    const code = 'AB-12.3/$+% X';
    // And a 3-character shelf code: with no text field focused, it is a scan too.
    await wedgeScans(page, [code, 'A12'], 'Tab');
    const notFound = products.screen.getByRole('region', { name: 'Códigos não encontrados' });
    await expect
      .poll(() => notFound.getByRole('button').allInnerTexts())
      .toEqual(['A12 × 1', 'Dispensar', `${code} × 1`, 'Dispensar']);
    // The space inside the code pressed nothing: quick count is still on.
    expect([await focused(), await toggle.isChecked()]).toEqual([before, true]);
  });

  it('a case found nowhere asks once what it holds; scanned twice after, each scan adds its units', async () => {
    const local = DEMO_PRODUCTS[0]!;
    // The case of 12 of `local`: indicator 1 before its first 12 digits, and a check digit.
    const base = `1${local.codigo.slice(0, 12)}`;
    const caseCode = base + [...'0123456789'].find((d) => hasValidCheckDigit(base + d))!;
    const { page } = await phone();
    await startConfigured(page, appUrl);
    const products = await openProducts(page, INVENTORY);
    await products.screen.getByRole('switch', { name: 'Contagem rápida' }).check();
    const bar = products.screen.getByRole('region', { name: 'Contagem rápida' });

    await wedgeScan(page, caseCode);
    const dialog = page.getByRole('dialog', { name: 'Caixa de qual produto?' });
    await dialog.waitFor();
    // The scanner into the dialog's field: its Enter goes on to the number of units.
    await wedgeScan(page, local.codigo);
    const units = dialog.getByRole('textbox', { name: 'Unidades na caixa' });
    await expect.poll(() => units.evaluate((el) => el === document.activeElement)).toBe(true);
    await units.fill('0');
    await units.press('Enter');
    await dialog.getByText('Um número inteiro a partir de 1').waitFor();
    await units.fill('12');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await dialog.waitFor({ state: 'detached' });
    const count = () => products.listedWithCodes().then((rows) => rows[0]);
    await expect.poll(count).toEqual([local.nome, local.codigo, 'und: 24']);

    await wedgeScan(page, caseCode);
    await wedgeScan(page, caseCode);
    await bar.getByText('3 leituras').waitFor();
    await expect.poll(count).toEqual([local.nome, local.codigo, 'und: 48']);
    expect(await dialog.count()).toBe(0);
    await bar.getByRole('button', { name: 'Desfazer' }).click();
    await expect.poll(count).toEqual([local.nome, local.codigo, 'und: 36']);
    expect(
      await products.screen.getByRole('region', { name: 'Códigos não encontrados' }).count(),
    ).toBe(0);
  });

  it('"Desfazer" after a synchronisation reaches the server; after a correction there is none to take back', async () => {
    const local = DEMO_PRODUCTS[0]!;
    const onServer = async () =>
      (await countsOnServer(serverUrl, credential, DEMO_CNPJ))[INVENTORY_ID]?.find(
        (count) => count.codigo === local.codigo,
      )?.quantidade;
    const { page } = await phone();
    const home = await startConfigured(page, appUrl);
    let products = await openProducts(page, INVENTORY);
    await products.screen.getByRole('switch', { name: 'Contagem rápida' }).check();
    await wedgeScan(page, local.codigo);
    await products.entries.filter({ hasText: local.nome }).getByText('und: 13').waitFor();
    const back = async () => {
      await page.getByRole('button', { name: 'Voltar' }).click();
      // The screen going out draws the busy overlay too until its zoom has ended.
      await page.locator('[data-route="/products"]').waitFor({ state: 'detached' });
      await home.synchronise();
      await home.waitForStatus('Sincronização concluída com sucesso!');
    };
    await back();
    expect(await onServer()).toBe(13);

    products = await openProducts(page, INVENTORY);
    const bar = products.screen.getByRole('region', { name: 'Contagem rápida' });
    await bar.getByRole('button', { name: 'Desfazer' }).click();
    await products.entries.filter({ hasText: local.nome }).getByText('und: 12').waitFor();
    await back();
    expect(await onServer()).toBe(12);

    products = await openProducts(page, INVENTORY);
    await wedgeScan(page, local.codigo);
    await products.entries.filter({ hasText: local.nome }).getByText('und: 13').waitFor();
    await products.open(local.nome);
    const edit = new ProductFormPage(page, '/edit-product');
    await edit.waitForOpen();
    await edit.quantity.fill('20');
    await edit.save();
    await products.entries.filter({ hasText: local.nome }).getByText('und: 20').waitFor();
    expect(await bar.getByRole('button', { name: 'Desfazer' }).isDisabled()).toBe(true);
    await back();
    expect(await onServer()).toBe(20);
  });

  it('with quick count off, a scan opens the add form with its code looked up', async () => {
    const remote = DEMO_PRODUCTS[3]!;
    const { page } = await phone();
    await startConfigured(page, appUrl);
    await openProducts(page, INVENTORY);
    await wedgeScan(page, remote.codigo);
    const form = new ProductFormPage(page, '/add-new-product');
    await form.waitForOpen();
    await expect.poll(() => form.values()).toEqual([remote.codigo, remote.nome, '']);
  });

  it('the search field filters the list as the operator types', async () => {
    const { page } = await phone();
    await startConfigured(page, appUrl);
    const products = await openProducts(page, INVENTORY);
    const search = products.screen.getByRole('textbox', { name: 'Buscar por código ou nome' });
    const [first, second, , , fifth] = DEMO_PRODUCTS;
    await search.pressSequentially(second!.codigo.slice(-6), { delay: 80 });
    await expect.poll(() => products.listed()).toEqual([[second!.nome, 'und: 30']]);
    await search.fill('nada assim');
    await products.screen.getByText('Nenhum produto encontrado para a busca.').waitFor();
    await search.fill('');
    await expect
      .poll(async () => (await products.listed()).map(([nome]) => nome))
      .toEqual([first!.nome, second!.nome, fifth!.nome]);
  });

  it('the camera counts a label once while it stays in view, again after 600 ms out of view, each count flashed with the tally', async () => {
    const local = DEMO_PRODUCTS[0]!;
    const dir = await mkdtemp(join(tmpdir(), 'quick-camera-'));
    try {
      const video = await writeBarcodeInAndOutVideo(dir, local.codigo, 5000, 600);
      const { page } = await phone({ args: fakeCameraArgs(video) });
      await startConfigured(page, appUrl);
      const products = await openProducts(page, INVENTORY);
      await products.screen.getByRole('switch', { name: 'Contagem rápida' }).check();
      const bar = products.screen.getByRole('region', { name: 'Contagem rápida' });
      await bar.getByRole('button', { name: 'Câmera' }).click();

      const camera = page.getByTestId('scanner-view');
      const tally = camera.getByTestId('camera-tally');
      await tally.getByText('1 leitura', { exact: true }).waitFor({ timeout: 10_000 });
      const firstAt = Date.now();
      const shown = async () => (await tally.innerText()).split('\n').filter(Boolean);
      expect(await shown()).toEqual(['1 leitura', local.nome, '13']);
      expect(await camera.getByTestId('count-flash').innerText()).toBe('+1');
      // The clip shows the label for 5 s: held in view all that time, it is counted once.
      await tally.getByText('2 leituras').waitFor({ timeout: 10_000 });
      expect(Date.now() - firstAt).toBeGreaterThan(3000);
      expect(await shown()).toEqual(['2 leituras', local.nome, '14']);
      expect(await camera.getByTestId('count-flash').innerText()).toBe('+1');
      // In view again for the next 5 s: no third count meanwhile.
      await page.waitForTimeout(2000);
      expect(await tally.getByText('2 leituras').count()).toBe(1);

      await camera.getByRole('button', { name: 'Cancel' }).click();
      await products.entries.filter({ hasText: local.nome }).getByText('und: 14').waitFor();
      await bar.getByText('2 leituras').waitFor();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
