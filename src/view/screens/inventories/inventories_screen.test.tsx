import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigController } from '../../../controllers/config_controller';
import { InventoryController } from '../../../controllers/inventory_controller';
import { ConfigModel } from '../../../data/model/response/config_model';
import { DatabaseHelper } from '../../../database/database_helper';
import { RouteNames } from '../../../helper/route_names';
import { Navigator } from '../../../platform/navigator';
import { startHarness, type Harness } from '../../../test_support/app_harness';
import { light } from '../../../theme/light_theme';
import { AppShell } from '../../app_shell';
import { useRouteParams } from '../../base/route_scope';
import { passDelay } from '../../../test_support/pass_delay';
import { InventoriesScreen, reloadDelayMs } from './inventories_screen';

/** What the operator reads, word for word. */
const noCnpjConfiguredText = 'Configure o CNPJ nas configurações do aplicativo.';
const noInventoryText = 'Nenhum inventário aberto encontrado para o CNPJ fornecido';
const unreadableListText = 'Não foi possível ler a lista de inventários: ';

// A zone ahead of UTC: a late-evening UTC time falls on the next day here.
process.env.TZ = 'Asia/Tokyo';

const CNPJ = '11444777000161';
let app: Harness;
let nav: Navigator;
let log: ReturnType<typeof vi.spyOn>;

function Products() {
  const { idm, name, cnpj } = useRouteParams('idm', 'name', 'cnpj');
  return <p>{`products of ${idm} / ${name} / ${cnpj}`}</p>;
}

async function setUp(options: { cnpj?: string; exibeItens?: boolean } = {}): Promise<void> {
  app = await startHarness({
    serverUrl: 'http://127.0.0.1:9',
    settings: options.cnpj ? { vexo_cnpj: options.cnpj } : {},
  });
  app.registry.find(ConfigController).config = new ConfigModel(
    'Mercado',
    '',
    options.exibeItens ?? true,
  );
}

function show(): void {
  nav = new Navigator();
  render(
    <ThemeProvider theme={light}>
      <AppShell
        initialRoute="/"
        navigator={nav}
        routes={[
          { path: '/', screen: InventoriesScreen },
          { path: '/products', screen: Products },
        ]}
      />
    </ThemeProvider>,
  );
}

/** Counts for one inventory: `sent` already uploaded, `unsent` waiting. */
async function addCounts(idm: string, sent: number, unsent: number): Promise<void> {
  const db = DatabaseHelper._instance;
  for (let i = 0; i < sent + unsent; i++) {
    await db.saveProduto(idm, CNPJ, `789${idm}${i}`, `Produto ${i}`, i + 1, i < sent);
  }
}

const entries = () => screen.getAllByTestId(/^inventory-(entry|unopenable)$/);

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  log.mockRestore();
});

describe('inventories page', () => {
  it.each([
    [true, ['Nenhum item lançado.', '1 item lançado.', '12 itens lançados.']],
    [false, ['Nenhum item lançado.', 'Nenhum item lançado.', '2 itens lançados.']],
  ])(
    'with exibeItens %s shows name, date and count of each entry; a bad row cannot be opened, the rest can',
    async (exibeItens, counts) => {
      await setUp({ cnpj: CNPJ, exibeItens });
      const db = DatabaseHelper._instance;
      await db.saveInventorie('A', CNPJ, '2024-03-05T14:30:00', 'aberto', 'Loja & Cia = #1');
      await db.saveInventorie('B', CNPJ, '2024-03-05T23:30:00Z', 'aberto', 'Depósito');
      await db.saveInventorie('C', CNPJ, '2024-03-10', 'aberto', 'Padaria');
      await db.saveInventorie('D', CNPJ, '2024-03-11', undefined, 'Sem status');
      await db.saveInventorie('E', CNPJ, 'ontem', 'aberto', 'Data estranha');
      await addCounts('B', 1, 0);
      await addCounts('C', 10, 2);
      await passDelay(() => {
        show();
        // Before the reload a second after the page shows, the busy indicator.
        expect(screen.getByRole('progressbar')).toBeInTheDocument();
      }, reloadDelayMs);
      await vi.waitFor(() => expect(screen.queryAllByTestId('inventory-entry')).toHaveLength(3));
      const shown = entries();
      expect(shown.map((e) => e.getAttribute('data-testid'))).toEqual([
        'inventory-entry',
        'inventory-entry',
        'inventory-entry',
        'inventory-unopenable',
        'inventory-unopenable',
      ]);
      const rows = screen.getAllByTestId('inventory-entry').map((e) => e.textContent);
      // C's two unsent counts show as its badge, whichever counts its entry counts.
      expect(rows).toEqual([
        `Loja & Cia = #105/03/2024${counts[0]}`,
        `Depósito05/03/2024${counts[1]}`,
        `Padaria10/03/2024${counts[2]}2 pendentes`,
      ]);
      const [, , , noStatus, badDate] = shown;
      expect(noStatus).toHaveTextContent('Sem status');
      expect(noStatus).toHaveTextContent(
        'Este inventário não pode ser aberto: faltam dados (status).',
      );
      expect(badDate).toHaveTextContent(
        'Este inventário não pode ser aberto: data ilegível (ontem).',
      );
      expect(
        within(screen.getByRole('region', { name: 'Inventários' })).getAllByRole('button'),
      ).toHaveLength(3);
      expect(within(badDate).queryByRole('button')).toBeNull();

      await userEvent.click(screen.getByText('Loja & Cia = #1'));
      expect(nav.top).toMatchObject({
        name: RouteNames.getProductsRoute('A', 'Loja & Cia = #1', CNPJ),
      });
      await screen.findByText(`products of A / Loja & Cia = #1 / ${CNPJ}`);
    },
  );

  it('marks an inventory closed on the server under its name, and badges unsent counts from 1 on', async () => {
    await setUp({ cnpj: CNPJ });
    const db = DatabaseHelper._instance;
    await db.saveInventorie('A', CNPJ, '2024-03-05', 'aberto', 'Loja');
    await db.saveInventorie('B', CNPJ, '2024-03-06', 'aberto', 'Depósito');
    await db.saveInventorie('C', CNPJ, '2024-03-07', 'aberto', 'Padaria');
    await (await db.db).execute("UPDATE Inventario SET encerrado = 1 WHERE idm = 'B'");
    await addCounts('A', 3, 0);
    await addCounts('B', 0, 1);
    await addCounts('C', 1, 12);
    await passDelay(show, reloadDelayMs);
    await vi.waitFor(() => expect(screen.queryAllByTestId('inventory-entry')).toHaveLength(3));
    const lines = screen
      .getAllByTestId('inventory-entry')
      .map((entry) => [...entry.querySelectorAll('h2, p, span span')].map((e) => e.textContent));
    expect(lines).toEqual([
      ['Loja', '05/03/2024', '3 itens lançados.'],
      ['Depósito', 'Encerrado no servidor', '06/03/2024', '1 item lançado.', '1 pendente'],
      ['Padaria', '07/03/2024', '13 itens lançados.', '12 pendentes'],
    ]);
    // The closed one opens like any other.
    await userEvent.click(screen.getByText('Depósito'));
    await screen.findByText(`products of B / Depósito / ${CNPJ}`);
  });

  it.each([
    ['no CNPJ', undefined, noCnpjConfiguredText],
    ['a CNPJ', CNPJ, noInventoryText],
  ])('with %s and no inventory says so, centred', async (_, cnpj, text) => {
    await setUp({ cnpj });
    await passDelay(show, reloadDelayMs);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows "Error: " and the reason in the place of an entry whose count cannot be read', async () => {
    await setUp({ cnpj: CNPJ });
    const db = DatabaseHelper._instance;
    await db.saveInventorie('A', CNPJ, '2024-03-05', 'aberto', 'Loja');
    // The list itself reads the counts table too, so only the entry's own count read fails.
    vi.spyOn(db, 'countProductsByInventory').mockRejectedValue(new Error('disk I/O error'));
    await passDelay(show, reloadDelayMs);
    expect(await screen.findByText(/^Error: .*disk I\/O error/)).toBeInTheDocument();
  });

  it('says that the list could not be read, and shows it after the next good reload', async () => {
    await setUp({ cnpj: CNPJ });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = DatabaseHelper._instance;
    const inventory = app.registry.find(InventoryController);
    await db.saveInventorie('A', CNPJ, '2024-03-05', 'aberto', 'Loja');
    await (await db.db).execute('ALTER TABLE Inventario RENAME TO Guardado');
    show();
    await act(() => inventory.listenInventories());
    const failure = screen.getByText(/^Não foi possível ler a lista de inventários: /);
    expect(failure).toHaveTextContent(`${unreadableListText}no such table: Inventario`);
    expect(screen.queryByText(noInventoryText)).toBeNull();

    await (await db.db).execute('ALTER TABLE Guardado RENAME TO Inventario');
    await act(() => inventory.listenInventories());
    expect(await screen.findByText('Nenhum item lançado.')).toBeInTheDocument();
    expect(screen.queryByText(failure.textContent!)).toBeNull();

    // A later failed reload keeps the list it had.
    await (await db.db).execute('ALTER TABLE Inventario RENAME TO Guardado');
    await act(() => inventory.listenInventories());
    expect(screen.getByText('Loja')).toBeInTheDocument();
    error.mockRestore();
  });

  it('a redraw for another cause, after a write the list was not told of, keeps the counts shown', async () => {
    await setUp({ cnpj: CNPJ });
    await DatabaseHelper._instance.saveInventorie('A', CNPJ, '2024-03-05', 'aberto', 'Loja');
    await addCounts('A', 0, 1);
    await passDelay(show, reloadDelayMs);
    await screen.findByText('1 item lançado.');
    await DatabaseHelper._instance.saveProduto('A', CNPJ, '789X', 'Outro', 1, false);
    // The configuration's notification redraws the page; the inventories' has not come.
    const config = app.registry.find(ConfigController);
    act(() => config.takeServerConfig(new ConfigModel('Mercado', '', true), CNPJ, true));
    expect(screen.queryAllByTestId('inventory-entry-loading')).toHaveLength(0);
    expect(screen.getByText('1 item lançado.')).toBeInTheDocument();
    await act(() => app.registry.find(InventoryController).listenInventories());
    expect(await screen.findByText('2 itens lançados.')).toBeInTheDocument();
  });

  it('follows the database: a count written later shows after the next notification', async () => {
    await setUp({ cnpj: CNPJ });
    await DatabaseHelper._instance.saveInventorie('A', CNPJ, '2024-03-05', 'aberto', 'Loja');
    await passDelay(show, reloadDelayMs);
    await screen.findByText('Nenhum item lançado.');
    await addCounts('A', 0, 1);
    // A download that fails (nothing listens on that port) still notifies.
    await act(() => app.registry.find(InventoryController).syncInventories());
    expect(await screen.findByText('1 item lançado.')).toBeInTheDocument();
  });
});
