import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../../server/src/index';
import { startReferenceServer } from '../../../test_support/reference_server';
import { ConfigController } from '../../../controllers/config_controller';
import { InventoryController } from '../../../controllers/inventory_controller';
import { RootController } from '../../../controllers/root_controller';
import { ConfigModel } from '../../../data/model/response/config_model';
import { DatabaseHelper } from '../../../database/database_helper';
import { statusMessages } from '../../../helper/feedback';
import { RouteHelper } from '../../../helper/route_helper';
import { RouteNames } from '../../../helper/route_names';
import { setFileExport } from '../../../platform/file_export';
import { rootNavigator } from '../../../platform/navigator';
import { RecordingFileExport } from '../../../test_support/export_stand_ins';
import { setFeedbackPlayer } from '../../../platform/feedback/feedback_player';
import { setScanner, type ScanSettings } from '../../../platform/scanner/scanner';
import { RecordingFeedback } from '../../../test_support/recording_feedback';
import { FillableSqlDriver } from '../../../test_support/full_disk';
import { typeScan } from '../../../test_support/scanner_keys_dom';
import { startHarness, type Harness } from '../../../test_support/app_harness';
import { light } from '../../../theme/light_theme';
import { AppShell } from '../../app_shell';
import { firstPaintDone } from '../../../util/on_demand';
import { productsLoadDelayMs } from './products_screen';

/** What the operator reads, word for word. */
const emptyProductsText = 'Nenhum item cadastrado para o inventário selecionado.';

const CNPJ = '11444777000161';
const KNOWN = '7891000100103';
const SCAN = '7896036100370';
let server: RunningServer;
let app: Harness;
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
let sounds: RecordingFeedback;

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
  server = await startReferenceServer({
    products: [
      { cnpj: CNPJ, codigo: KNOWN, nome: 'Café Torrado 500 g' },
      { cnpj: CNPJ, codigo: SCAN, nome: 'Açúcar Cristal 1 kg' },
    ],
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom draws no SVG animation; the empty view's text is what these tests read.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server.clearRequests();
  sounds = new RecordingFeedback();
  setFeedbackPlayer(sounds);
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
  setFeedbackPlayer(undefined);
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
  await screen.findAllByTestId(/^product-entry$|^products-empty$/, undefined, { timeout: 5000 });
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
    // Name, then the barcode in small print, then the quantity.
    expect(entries()).toEqual(['Sal30und: 3', 'Arroz10und: 0', 'Feijão20und: 12']);
    expect(top().getByRole('button', { name: 'Adicionar produto' })).toBeInTheDocument();
  });

  it('with exibeItens false lists only unsent counts; only sent ones show the empty view and the add button', async () => {
    await save('10', 'Arroz', 1, true);
    await save('20', 'Feijão', 2, false);
    show(false);
    await openProducts();
    expect(entries()).toEqual(['Feijão20und: 2']);

    cleanup();
    await DatabaseHelper._instance.updateProduto('20', 'Feijão', 'A', 2);
    await (await DatabaseHelper._instance.db).execute('UPDATE Produto SET synced = 1');
    show(false);
    await openProducts();
    expect(top().getByText(emptyProductsText)).toBeInTheDocument();
    expect(top().getByRole('button', { name: 'Adicionar produto' })).toBeInTheDocument();
  });

  it('an entry opens the edit form with its stored values and the quantity selected, typed over', async () => {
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
    // No look-up or scan on the edit form.
    expect(form.queryByRole('button', { name: 'Verificar código de barras' })).toBeNull();
    // A re-count of 4 over the stored 5 is 4, not 54; so too after the field is left and tapped.
    await person().keyboard('4');
    expect(quantity).toHaveValue('4');
    await userEvent.click(form.getByRole('textbox', { name: 'Nome' }));
    await userEvent.click(quantity);
    await person().keyboard('7');
    expect(quantity).toHaveValue('7');
  });
});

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

  it('a burst while a quantity waits for its save is refused, and the form keeps what it holds', async () => {
    await userEvent.type(field('Código de barras'), KNOWN);
    await userEvent.click(top().getByRole('button', { name: 'Verificar código de barras' }));
    await vi.waitFor(() => expect(field('Quantidade')).toHaveFocus());
    await person().keyboard('7');

    await typeScan(SCAN);
    expect(statusMessages.getCurrent()).toMatchObject({
      kind: 'info',
      text: 'Salve ou limpe o item atual antes de ler outro código.',
    });
    expect(sounds.played).toEqual(['foundServer', 'refused']);
    expect(field('Código de barras')).toHaveValue(KNOWN);
    expect(field('Nome')).toHaveValue('Café Torrado 500 g');
    expect(field('Quantidade')).toHaveValue('7');
    expect(await DatabaseHelper._instance.getProducts('A')).toEqual([]);
    expect(server.requests().map((r) => r.url)).toEqual([`/api/produto/${KNOWN}/${CNPJ}`]);

    // Cleared, the next burst is taken: the barcode field gets it whole and it is looked up.
    await userEvent.clear(field('Quantidade'));
    await typeScan(SCAN);
    await vi.waitFor(() => expect(field('Nome')).toHaveValue('Açúcar Cristal 1 kg'));
    expect(field('Código de barras')).toHaveValue(SCAN);
    expect(field('Quantidade')).toHaveValue('');
  });

  it('a burst while the button has the focus does not press it', async () => {
    await person().type(field('Nome'), 'Arroz');
    top().getByRole('button', { name: 'Adicionar' }).focus();
    await typeScan(KNOWN);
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

  it.each([
    ['"Adicionar"', () => userEvent.click(top().getByRole('button', { name: 'Adicionar' }))],
    ["a person's Enter in the quantity field", () => person().keyboard('{Enter}')],
  ])('%s saves the count once and returns home', async (_, submit) => {
    await userEvent.type(field('Código de barras'), '555');
    await userEvent.type(field('Nome'), 'Sal');
    await userEvent.type(field('Quantidade'), '3');
    await submit();
    await screen.findByText('home');
    await vi.waitFor(() => expect(rootNavigator.getStack()).toHaveLength(1));
    const rows = await DatabaseHelper._instance.getProducts('A');
    expect(rows).toMatchObject([{ codigo: '555', nome: 'Sal', quantidade: 3, synced: 0 }]);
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
    await typeScan(KNOWN);
    top().getByRole('button', { name: 'Adicionar' }).focus();
    await typeScan(KNOWN);
    expect(quantity).toHaveValue('5');
    expect(top().getByRole('textbox', { name: 'Código de barras' })).toHaveValue('789');
    const [row] = await DatabaseHelper._instance.getProducts('A');
    expect(row).toMatchObject({ quantidade: 5, synced: 1 });
    expect(server.requests()).toEqual([]);
  });
});

/** Fills the database up to a ceiling, with rows the size of the count then typed. */
async function fillUp(): Promise<void> {
  const db = await DatabaseHelper._instance.db;
  const [pages] = (await db.execute('PRAGMA page_count')).rows;
  await db.execute(`PRAGMA max_page_count = ${Number(pages!['page_count']) + 2}`);
  for (let i = 0; ; i++) {
    try {
      await save(String(300_000 + i), 'Enchimento', 1, false);
    } catch {
      return;
    }
  }
}

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const button = (name: string) => top().queryByRole('button', { name });

describe('a save the database refuses', () => {
  it.each([
    [
      'the add form on a full database',
      'database or disk is full',
      async () => {
        await fillUp();
        await userEvent.click(top().getByRole('button', { name: 'Adicionar produto' }));
        await top().findByRole('textbox', { name: 'Código de barras' });
        await userEvent.type(field('Código de barras'), '200000');
        return ['200000', '', ''] as const;
      },
    ],
    [
      'the edit form on a read-only database',
      'attempt to write a readonly database',
      async () => {
        await userEvent.click(screen.getByText('Arroz'));
        await top().findByRole('textbox', { name: 'Código de barras' });
        await (await DatabaseHelper._instance.db).execute('PRAGMA query_only = 1');
        await userEvent.clear(field('Nome'));
        await userEvent.clear(field('Quantidade'));
        return ['789', '', ''] as const;
      },
    ],
  ])('%s says why and keeps what was typed', { timeout: 15_000 }, async (_, reason, openForm) => {
    await save('789', 'Arroz', 5, true);
    show();
    await openProducts();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const [barcode] = await openForm();
    await userEvent.type(field('Nome'), 'Sal grosso');
    await userEvent.type(field('Quantidade'), '3');
    const stack = rootNavigator.getStack().length;
    await userEvent.click(top().getByRole('button', { name: 'Adicionar' }));
    await vi.waitFor(() =>
      expect(statusMessages.getCurrent()).toMatchObject({
        kind: 'error',
        text: `Não foi possível salvar a contagem: ${reason}`,
      }),
    );
    const values = ['Código de barras', 'Nome', 'Quantidade'].map(
      (name) => (field(name) as HTMLInputElement).value,
    );
    expect(values).toEqual([barcode, 'Sal grosso', '3']);
    expect(rootNavigator.getStack()).toHaveLength(stack);
    await (await DatabaseHelper._instance.db).execute('PRAGMA query_only = 0');
    const rows = await DatabaseHelper._instance.getProducts('A');
    expect(rows[0]).toMatchObject({ codigo: '789', nome: 'Arroz', quantidade: 5, synced: 1 });
    expect(rows.filter((row) => row['nome'] === 'Sal grosso')).toEqual([]);
    error.mockRestore();
  });
});

describe('edit form, barcode changed', () => {
  it(
    'to one this inventory already counts: says so, stays, and writes nothing',
    { timeout: 15_000 },
    async () => {
      await save('789', 'Arroz', 5, true);
      await save('790', 'Feijão', 2, false);
      show();
      await openProducts();
      await userEvent.click(screen.getByText('Arroz'));
      await top().findByRole('textbox', { name: 'Código de barras' });
      await userEvent.clear(field('Código de barras'));
      await person().type(field('Código de barras'), ' 790 ');
      await userEvent.clear(field('Quantidade'));
      await person().type(field('Quantidade'), '9');
      await userEvent.click(top().getByRole('button', { name: 'Adicionar' }));
      await vi.waitFor(() =>
        expect(statusMessages.getCurrent()).toMatchObject({
          kind: 'error',
          text: 'Já existe uma contagem com este código neste inventário.',
        }),
      );
      expect(top().getByRole('heading', { name: 'Arroz' })).toBeInTheDocument();
      const rows = await DatabaseHelper._instance.getProducts('A');
      expect(rows.map((r) => [r['codigo'], r['nome'], r['quantidade'], r['synced']])).toEqual([
        ['789', 'Arroz', 5, 1],
        ['790', 'Feijão', 2, 0],
      ]);
    },
  );
});

describe('title bar actions', () => {
  let files: RecordingFileExport;
  beforeEach(() => {
    files = new RecordingFileExport();
    setFileExport(files);
  });
  afterEach(() => setFileExport(undefined));

  it('"Exportar" hands over every count as CSV, sent ones too, and says why when it cannot', async () => {
    await save('789', 'Arroz', 5, true);
    await save('790', '=Feijão; "carioca"', 2, false);
    show(false);
    await openProducts();
    expect(entries()).toEqual(['=Feijão; "carioca"790und: 2']);
    // An open inventory cannot be discarded.
    expect(button('Descartar')).toBeNull();

    await userEvent.click(button('Exportar')!);
    await userEvent.click(await screen.findByRole('button', { name: 'CSV' }));
    await vi.waitFor(() => expect(files.files).toHaveLength(1));
    expect(files.files[0]).toEqual({
      fileName: `Loja & Cia ${today()}.csv`,
      mimeType: 'text/csv;charset=utf-8',
      text:
        '\uFEFFcodigo;nome;quantidade;enviado\r\n' +
        '789;Arroz;5;sim\r\n' +
        `790;"'=Feijão; ""carioca""";2;não\r\n`,
    });

    // The first dialog's buttons go with its closing.
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'CSV' })).toBeNull());
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    files.failWith = new Error('sem espaço');
    await userEvent.click(button('Exportar')!);
    await userEvent.click(await screen.findByRole('button', { name: 'CSV' }));
    await vi.waitFor(() =>
      expect(statusMessages.getCurrent()).toMatchObject({
        kind: 'error',
        text: 'Não foi possível exportar as contagens: sem espaço',
      }),
    );
    expect(app.registry.find(RootController).isLoading).toBe(false);
    error.mockRestore();
  });

  it('an inventory closed on the server takes no new count, and "Descartar" deletes it after asking', async () => {
    // On a disk that can fill up, so that a discard can fail.
    await DatabaseHelper.close();
    const disk = new FillableSqlDriver(':memory:');
    DatabaseHelper.setDriverFactory(() => disk);
    await DatabaseHelper._instance.saveInventorie('A', CNPJ, '2024-05-01', 'aberto', 'Loja & Cia');
    await save('789', 'Arroz', 5, false);
    await (await DatabaseHelper._instance.db).execute('UPDATE Inventario SET encerrado = 1');
    await app.registry.find(InventoryController).listenInventories();
    show();
    await openProducts();
    expect(entries()).toEqual(['Arroz789und: 5']);

    await userEvent.click(button('Adicionar produto')!);
    await vi.waitFor(() =>
      expect(statusMessages.getCurrent()).toMatchObject({
        kind: 'info',
        text: 'Inventário encerrado no servidor.',
      }),
    );
    expect(rootNavigator.getStack()).toHaveLength(2);

    await userEvent.click(button('Descartar')!);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Atenção');
    expect(dialog).toHaveTextContent(
      'As contagens não enviadas deste inventário serão apagadas. Deseja continuar?',
    );
    const choices = within(dialog).getAllByRole('button');
    expect(choices.map((b) => b.textContent)).toEqual(['Cancelar', 'Descartar']);
    await userEvent.click(choices[0]!);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rootNavigator.getStack()).toHaveLength(2);
    expect(await DatabaseHelper._instance.getProducts('A')).toHaveLength(1);

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    disk.full = true;
    await userEvent.click(button('Descartar')!);
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Descartar' }),
    );
    await vi.waitFor(() =>
      expect(statusMessages.getCurrent()).toMatchObject({
        kind: 'error',
        text: 'Não foi possível descartar o inventário: database or disk is full',
      }),
    );
    expect(app.registry.find(RootController).isLoading).toBe(false);
    expect(rootNavigator.getStack()).toHaveLength(2);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    disk.full = false;
    error.mockRestore();
    expect(await DatabaseHelper._instance.getProducts('A')).toHaveLength(1);

    await userEvent.click(button('Descartar')!);
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Descartar' }),
    );
    await screen.findByText('home');
    await vi.waitFor(() => expect(rootNavigator.getStack()).toHaveLength(1));
    expect(await DatabaseHelper._instance.getInventarios()).toEqual([]);
    expect(await DatabaseHelper._instance.getAllProdutos()).toEqual([]);
    expect(app.registry.find(InventoryController).inventories).toEqual([]);
  });
});

describe('products list, loads that do not belong', () => {
  it("never shows another inventory's counts: a load left by a screen closed since is not this screen's", async () => {
    await save('1', 'Da loja A', 1, false);
    await DatabaseHelper._instance.saveInventorie('B', CNPJ, '2024-05-02', 'aberto', 'Loja B');
    await DatabaseHelper._instance.saveProduto('B', CNPJ, '2', 'Da loja B', 2, false);
    show();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act(() => {
        rootNavigator.open(RouteNames.getProductsRoute('A', 'Loja & Cia', CNPJ));
      });
      await act(() => vi.advanceTimersByTimeAsync(500));
      act(() => {
        rootNavigator.pop();
        rootNavigator.open(RouteNames.getProductsRoute('B', 'Loja B', CNPJ));
      });
      // A's timer fires and A's counts are read, while B's screen is on top.
      await act(() => vi.advanceTimersByTimeAsync(600));
      const controller = app.registry.find(InventoryController);
      await vi.waitFor(() => expect(controller.products.map((p) => p.nome)).toEqual(['Da loja A']));
      expect(top().getByRole('heading', { name: 'Loja B' })).toBeInTheDocument();
      expect(top().queryByText('Da loja A')).toBeNull();
      expect(top().getByRole('progressbar')).toBeInTheDocument();
      expect(top().queryByRole('button', { name: 'Adicionar produto' })).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(500));
    } finally {
      vi.useRealTimers();
    }
    await top().findByText('Da loja B');
    expect(top().getByRole('button', { name: 'Adicionar produto' })).toBeInTheDocument();
  });

  it('the first rows show while the rest are read, marked loading and without the add button', async () => {
    const writes = Array.from({ length: 150 }, (_, i) => ({
      sql: 'INSERT INTO Produto(idm, cnpj, codigo, nome, quantidade, synced) VALUES(?,?,?,?,?,?)',
      args: ['A', CNPJ, String(i), `Produto ${i}`, i, 0],
    }));
    await DatabaseHelper._instance.runBatch(writes);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const db = DatabaseHelper._instance;
    const read = db.getProductChunks.bind(db);
    // The whole read waits; the first, limited one (the last argument) goes through.
    vi.spyOn(db, 'getProductChunks').mockImplementation(async (...args) => {
      if (args[3] === undefined) await held;
      return read(...args);
    });
    show();
    await openProducts();
    expect(top().getByRole('progressbar', { name: 'Carregando contagens' })).toBeInTheDocument();
    expect(screen.getAllByTestId('product-entry')[0]).toHaveTextContent('Produto 0');
    expect(top().queryByRole('button', { name: 'Adicionar produto' })).toBeNull();

    release();
    await top().findByRole('button', { name: 'Adicionar produto' });
    expect(top().queryByRole('progressbar')).toBeNull();
  });
});

const quickSwitch = () => top().getByRole('switch', { name: 'Contagem rápida' });

describe('quick count and search on the products screen', () => {
  beforeEach(async () => {
    await save(KNOWN, 'Café Torrado 500 g', 4, false);
    await save('789', 'Arroz Branco', 2, true);
    show();
    await openProducts();
  });

  it('off, as it starts: no bar, and a scan here opens the add form with the code looked up', async () => {
    expect(quickSwitch()).not.toBeChecked();
    expect(top().queryByRole('region', { name: 'Contagem rápida' })).toBeNull();
    // A code only the server knows: its name filled in, the quantity next; nothing counted.
    await typeScan(SCAN);
    await vi.waitFor(() => expect(field('Nome')).toHaveValue('Açúcar Cristal 1 kg'));
    expect(field('Código de barras')).toHaveValue(SCAN);
    expect(field('Quantidade')).toHaveFocus();
    expect(await DatabaseHelper._instance.getProductByBarcode(SCAN, 'A')).toEqual({});

    // A code counted here already: its edit form, over the add form, as a look-up there opens.
    act(() => {
      rootNavigator.pop();
    });
    await vi.waitFor(() => expect(top().queryByRole('switch')).not.toBeNull());
    await typeScan(KNOWN);
    await vi.waitFor(() =>
      expect(rootNavigator.getStack().map((e) => e.kind === 'screen' && e.path)).toEqual([
        '/',
        '/products',
        '/add-new-product',
        '/edit-product',
      ]),
    );
    await vi.waitFor(() => expect(field('Quantidade')).toHaveValue('4'));
  });

  it('off, a GS1 code scanned here is read as the form reads it: its GTIN is looked up', async () => {
    // The case GTIN-14 of the stored EAN-13, with a lot: the stored count's edit form opens.
    await typeScan(`]d2010${KNOWN}10L42`);
    await vi.waitFor(() =>
      expect(rootNavigator.getStack().map((e) => e.kind === 'screen' && e.path)).toEqual([
        '/',
        '/products',
        '/add-new-product',
        '/edit-product',
      ]),
    );
    await vi.waitFor(() => expect(field('Quantidade')).toHaveValue('4'));
  });

  it('off, a scan into the focused search field searches', async () => {
    await userEvent.click(field('Buscar por código ou nome'));
    await typeScan(KNOWN);
    await vi.waitFor(() => expect(entries()).toEqual([`Café Torrado 500 g${KNOWN}und: 4`]));
    expect(rootNavigator.getStack()).toHaveLength(2);
  });

  it('on: each scan counts 1 at once, a code found nowhere is listed with its reads and opens the add form with them', async () => {
    await userEvent.click(quickSwitch());
    const bar = top().getByRole('region', { name: 'Contagem rápida' });
    expect(within(bar).getByTestId('quick-count-last')).toHaveTextContent(
      '0 leituras× 1Leia um código para contar 1.',
    );
    await typeScan(KNOWN);
    await vi.waitFor(() => expect(entries()[0]).toBe(`Café Torrado 500 g${KNOWN}und: 5`));
    expect(within(bar).getByTestId('quick-count-last')).toHaveTextContent(
      `1 leitura× 1Café Torrado 500 g${KNOWN}5`,
    );
    for (const code of ['4242424242', '4343434343', '4242424242']) await typeScan(code);
    const notFound = await top().findByRole('region', { name: 'Códigos não encontrados' });
    await within(notFound).findByRole('button', { name: '4242424242 × 2' });
    await userEvent.click(within(notFound).getByRole('button', { name: 'Dispensar 4343434343' }));
    await vi.waitFor(() =>
      expect(within(notFound).queryByRole('button', { name: '4343434343 × 1' })).toBeNull(),
    );
    // The last read was the code found nowhere: "Desfazer" takes that read back, not a count.
    await userEvent.click(within(bar).getByRole('button', { name: 'Desfazer' }));
    await within(notFound).findByRole('button', { name: '4242424242 × 1' });
    expect(entries()[0]).toBe(`Café Torrado 500 g${KNOWN}und: 5`);

    await userEvent.click(within(notFound).getByRole('button', { name: '4242424242 × 1' }));
    expect(await top().findByRole('textbox', { name: 'Código de barras' })).toHaveValue(
      '4242424242',
    );
    expect(top().getByRole('textbox', { name: 'Quantidade' })).toHaveValue('1');
  });

  it('an entry of a code found nowhere opens no form once the inventory is closed on the server', async () => {
    await userEvent.click(quickSwitch());
    let release!: () => void;
    server.addFault({
      method: 'GET',
      path: `/api/produto/4242424242/${CNPJ}`,
      until: new Promise<void>((resolve) => (release = resolve)),
      times: 1,
    });
    await typeScan('4242424242');
    // A scan queued behind one whose look-up waits shows the wait.
    await typeScan(KNOWN);
    const bar = top().getByRole('region', { name: 'Contagem rápida' });
    expect(await within(bar).findByRole('progressbar', { name: 'Contando' })).toBeInTheDocument();
    release();
    await vi.waitFor(() => expect(within(bar).queryByRole('progressbar')).toBeNull());
    const notFound = await top().findByRole('region', { name: 'Códigos não encontrados' });
    await (await DatabaseHelper._instance.db).execute('UPDATE Inventario SET encerrado = 1');
    await act(() => app.registry.find(InventoryController).listenInventories());

    await userEvent.click(within(notFound).getByRole('button', { name: '4242424242 × 1' }));
    await vi.waitFor(() =>
      expect(statusMessages.getCurrent()).toMatchObject({
        kind: 'info',
        text: 'Inventário encerrado no servidor.',
      }),
    );
    expect(rootNavigator.getStack()).toHaveLength(2);
  });

  it('the camera stays open in continuous mode, and every code it hands on counts 1', async () => {
    const asked: ScanSettings[] = [];
    setScanner({
      scan: async () => '-1',
      scanEach: async (settings, onCode) => {
        asked.push(settings);
        onCode(KNOWN);
        onCode(KNOWN);
      },
    });
    try {
      await userEvent.click(quickSwitch());
      await userEvent.click(top().getByRole('button', { name: 'Câmera' }));
      await vi.waitFor(() => expect(entries()[0]).toBe(`Café Torrado 500 g${KNOWN}und: 6`));
      expect(asked).toMatchObject([{ continuous: true }]);
    } finally {
      setScanner(undefined);
    }
  });

  it('the search filters as the operator types, says when nothing matches, and clearing shows all', async () => {
    const search = top().getByRole('textbox', { name: 'Buscar por código ou nome' });
    await person().type(search, 'arroz');
    await vi.waitFor(() => expect(entries()).toEqual(['Arroz Branco789und: 2']));
    await person().type(search, 'x');
    expect(await top().findByText('Nenhum produto encontrado para a busca.')).toBeInTheDocument();
    await userEvent.clear(search);
    await vi.waitFor(() => expect(entries()).toHaveLength(2));
  });
});
