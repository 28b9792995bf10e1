import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/index';
import { ConfigController } from '../../../controllers/config_controller';
import { ConfigModel } from '../../../data/model/response/config_model';
import { DatabaseHelper } from '../../../database/database_helper';
import { statusMessages } from '../../../helper/feedback';
import { RouteHelper } from '../../../helper/route_helper';
import { RouteNames } from '../../../helper/route_names';
import { rootNavigator } from '../../../platform/navigator';
import { startHarness, type Harness } from '../../../test_support/app_harness';
import { light } from '../../../theme/light_theme';
import { AppShell } from '../../app_shell';
import { firstPaintDone } from '../../base/lazy_part';
import { emptyProductsText, productsLoadDelayMs } from './products_screen';

const CNPJ = '11444777000161';
const KNOWN = '7891000100103';
const SCAN = '7896036100370';
let server: RunningServer;
let app: Harness;
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  // jsdom lays nothing out: give elements a phone's size so the windowed list draws entries.
  for (const [key, size] of [
    ['clientHeight', 740],
    ['clientWidth', 360],
    ['offsetHeight', 740],
    ['offsetWidth', 360],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => size });
  }
  // As in the app, the screens' code has arrived by the time they are opened.
  await firstPaintDone();
  server = await startServer({
    port: 0,
    testMode: true,
    seed: {
      products: [
        { cnpj: CNPJ, codigo: KNOWN, nome: 'Café Torrado 500 g' },
        { cnpj: CNPJ, codigo: SCAN, nome: 'Açúcar Cristal 1 kg' },
      ],
    },
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom draws no SVG animation; the empty view's text is what these tests read.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server.clearRequests();
  app = await startHarness({
    serverUrl: server.url,
    credential: server.credential,
    settings: { vexo_cnpj: CNPJ },
  });
  await DatabaseHelper._instance.saveInventorie('A', CNPJ, '2024-05-01', 'aberto', 'Loja & Cia');
});
afterEach(() => {
  cleanup();
  log.mockRestore();
  warn.mockRestore();
});

function Home() {
  return <p>home</p>;
}

/** The app's own product screens over a stand-in home screen, on the shared navigator. */
function show(exibeItens = true): void {
  app.registry.find(ConfigController).config = new ConfigModel('Mercado', '', exibeItens);
  render(
    <ThemeProvider theme={light}>
      <AppShell
        initialRoute="/"
        routes={[{ path: '/', screen: Home }, ...RouteHelper.routes.slice(2)]}
      />
    </ThemeProvider>,
  );
}

async function openProducts(): Promise<void> {
  act(() => {
    rootNavigator.open(RouteNames.getProductsRoute('A', 'Loja & Cia', CNPJ));
  });
  await screen.findByTestId(/^product-entry$|^products-empty$/, undefined, { timeout: 5000 });
}

const top = () => {
  const layers = document.querySelectorAll<HTMLElement>('[data-role="top"],[data-role="incoming"]');
  return within(layers[layers.length - 1]);
};
const field = (name: string) => top().getByRole('textbox', { name });
const entries = () => screen.getAllByTestId('product-entry').map((e) => e.textContent);
const save = (codigo: string, nome: string, quantidade: number, synced: boolean) =>
  DatabaseHelper._instance.saveProduto('A', CNPJ, codigo, nome, quantidade, synced);

describe('products screen', () => {
  it('shows the busy indicator and no add button for a second, then the counts in the order saved', async () => {
    await save('30', 'Sal', 3, false);
    await save('10', 'Arroz', 0, true);
    await save('20', 'Feijão', 12, false);
    show(true);
    // The second runs on a fake clock: a loaded machine must not stretch it past the load.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act(() => {
        rootNavigator.open(RouteNames.getProductsRoute('A', 'Loja & Cia', CNPJ));
      });
      expect(top().getByRole('heading', { name: 'Loja & Cia' })).toBeInTheDocument();
      expect(top().getByRole('progressbar')).toBeInTheDocument();
      expect(top().queryByRole('button', { name: 'Adicionar produto' })).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(productsLoadDelayMs - 1));
      expect(top().getByRole('progressbar')).toBeInTheDocument();
      expect(top().queryByRole('button', { name: 'Adicionar produto' })).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
    } finally {
      vi.useRealTimers();
    }

    await screen.findAllByTestId('product-entry', undefined, { timeout: 5000 });
    expect(entries()).toEqual(['Salund: 3', 'Arrozund: 0', 'Feijãound: 12']);
    expect(top().getByRole('button', { name: 'Adicionar produto' })).toBeInTheDocument();
  });

  it('with exibeItens false lists only unsent counts; only sent ones show the empty view and the add button', async () => {
    await save('10', 'Arroz', 1, true);
    await save('20', 'Feijão', 2, false);
    show(false);
    await openProducts();
    expect(entries()).toEqual(['Feijãound: 2']);

    cleanup();
    await DatabaseHelper._instance.updateProduto('20', 'Feijão', 'A', 2);
    await (await DatabaseHelper._instance.db).execute('UPDATE Produto SET synced = 1');
    show(false);
    await openProducts();
    expect(top().getByText(emptyProductsText)).toBeInTheDocument();
    expect(top().getByRole('button', { name: 'Adicionar produto' })).toBeInTheDocument();
  });

  it('an entry opens the edit form with its stored values and the cursor after the quantity', async () => {
    // Through the route's query: a barcode with everything a query could take apart.
    await save('7/8?9#1%2+3 ç😀&x=y', 'Arroz & Feijão', 5, true);
    show();
    await openProducts();
    await userEvent.click(screen.getByText('Arroz & Feijão'));
    const form = top();
    expect(form.getByRole('heading', { name: 'Arroz & Feijão' })).toBeInTheDocument();
    expect(form.getByRole('textbox', { name: 'Código de barras' })).toHaveValue(
      '7/8?9#1%2+3 ç😀&x=y',
    );
    expect(form.getByRole('textbox', { name: 'Nome' })).toHaveValue('Arroz & Feijão');
    const quantity = form.getByRole('textbox', { name: 'Quantidade' });
    expect(quantity).toHaveValue('5');
    expect(quantity).toHaveFocus();
    expect((quantity as HTMLInputElement).selectionStart).toBe(1);
    // No look-up or scan on the edit form.
    expect(form.queryByRole('button', { name: 'Verificar código de barras' })).toBeNull();
  });
});

/** Keys as a scanner sends them: no pause between them. */
const scanner = () => userEvent.setup({ delay: null });
/** Keys as a person types them. */
const person = () => userEvent.setup({ delay: 120 });

describe('add form', () => {
  beforeEach(async () => {
    show();
    await openProducts();
    await userEvent.click(top().getByRole('button', { name: 'Adicionar produto' }));
    await top().findByRole('textbox', { name: 'Código de barras' });
  });

  it('opens with no field focused; the look-up fills the name from the server and moves the focus', async () => {
    for (const name of ['Código de barras', 'Nome', 'Quantidade']) {
      expect(field(name)).not.toHaveFocus();
    }
    await userEvent.type(field('Código de barras'), KNOWN);
    await userEvent.click(top().getByRole('button', { name: 'Verificar código de barras' }));
    await vi.waitFor(() => expect(field('Nome')).toHaveValue('Café Torrado 500 g'));
    expect(field('Quantidade')).toHaveFocus();
    expect(field('Código de barras')).toHaveValue(KNOWN);
  });

  it('a scanner burst in the quantity field goes to the barcode field, is looked up, and saves nothing', async () => {
    await userEvent.type(field('Código de barras'), KNOWN);
    await userEvent.click(top().getByRole('button', { name: 'Verificar código de barras' }));
    await vi.waitFor(() => expect(field('Quantidade')).toHaveFocus());
    await person().keyboard('7');

    await scanner().keyboard(`${SCAN}{Enter}`);
    await vi.waitFor(() => expect(field('Nome')).toHaveValue('Açúcar Cristal 1 kg'));
    expect(field('Código de barras')).toHaveValue(SCAN);
    expect(field('Quantidade')).toHaveValue('7');
    expect(await DatabaseHelper._instance.getProducts('A')).toEqual([]);
    expect(server.requests().map((r) => r.url)).toEqual([
      `/api/produto/${KNOWN}/${CNPJ}`,
      `/api/produto/${SCAN}/${CNPJ}`,
    ]);
  });

  it('a burst while the button has the focus does not press it', async () => {
    await userEvent.type(field('Código de barras'), '1');
    await userEvent.type(field('Nome'), 'Arroz');
    await userEvent.type(field('Quantidade'), '2');
    top().getByRole('button', { name: 'Adicionar' }).focus();
    await scanner().keyboard(`${KNOWN}{Enter}`);
    await vi.waitFor(() => expect(field('Nome')).toHaveValue('Café Torrado 500 g'));
    expect(field('Código de barras')).toHaveValue(KNOWN);
    expect(await DatabaseHelper._instance.getProducts('A')).toEqual([]);
  });

  it("a person's Enter looks the barcode up, and in the name field moves to the quantity", async () => {
    await userEvent.click(field('Nome'));
    await person().keyboard('Ar{Enter}');
    expect(field('Quantidade')).toHaveFocus();
    expect(field('Nome')).toHaveValue('Ar');

    await userEvent.click(field('Código de barras'));
    await person().keyboard('4242{Enter}');
    await vi.waitFor(() =>
      expect(statusMessages.getCurrent()).toMatchObject({ text: 'Nenhum produto encontrado' }),
    );
    expect(field('Código de barras')).toHaveValue('4242');
  });

  it('"Adicionar" saves the count and returns home', async () => {
    await userEvent.type(field('Código de barras'), '555');
    await userEvent.type(field('Nome'), 'Sal');
    await userEvent.type(field('Quantidade'), '3');
    await userEvent.click(top().getByRole('button', { name: 'Adicionar' }));
    await screen.findByText('home');
    await vi.waitFor(() => expect(rootNavigator.getStack()).toHaveLength(1));
    const [row] = await DatabaseHelper._instance.getProducts('A');
    expect(row).toMatchObject({ codigo: '555', nome: 'Sal', quantidade: 3, synced: 0 });
  });
});

describe('edit form', () => {
  it('ignores a scanner burst: the fields keep their texts and nothing is saved', async () => {
    await save('789', 'Arroz', 5, true);
    show();
    await openProducts();
    await userEvent.click(screen.getByText('Arroz'));
    const quantity = await top().findByRole('textbox', { name: 'Quantidade' });
    expect(quantity).toHaveFocus();
    await scanner().keyboard(`${KNOWN}{Enter}`);
    top().getByRole('button', { name: 'Adicionar' }).focus();
    await scanner().keyboard(`${KNOWN}{Enter}`);
    expect(quantity).toHaveValue('5');
    expect(top().getByRole('textbox', { name: 'Código de barras' })).toHaveValue('789');
    const [row] = await DatabaseHelper._instance.getProducts('A');
    expect(row).toMatchObject({ quantidade: 5, synced: 1 });
    expect(server.requests()).toEqual([]);
  });
});
