import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/index';
import { ConfigController } from '../../../controllers/config_controller';
import { PageState } from '../../../data/model/enum/page_state';
import { startHarness } from '../../../test_support/app_harness';
import { light } from '../../../theme/light_theme';
import { SettingsScreen } from './settings_screen';

const CNPJ = '11444777000161';
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    testMode: true,
    seed: { companies: [{ cnpj: CNPJ, name: 'Mercado' }] },
  });
});
afterAll(() => server.close());
// The client writes the URL of every GET.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function show(settings: Record<string, string>): Promise<ConfigController> {
  const app = await startHarness({
    serverUrl: server.url,
    credential: server.credential,
    settings,
  });
  server.clearRequests();
  render(
    <ThemeProvider theme={light}>
      <SettingsScreen />
    </ThemeProvider>,
  );
  return app.registry.find(ConfigController);
}

/** The page's texts and field hints, top to bottom. */
function drawn(): string[] {
  const form = screen.getByRole('form', { name: 'Configurações' });
  // A field that may wrap its text is a text area (beside it, the toolkit's hidden one that
  // measures it).
  return [...form.querySelectorAll('h2, p, input, textarea:not([aria-hidden]), button')].map(
    (node) =>
      node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement
        ? `[${node.placeholder}]`
        : (node.textContent ?? ''),
  );
}

describe('SettingsScreen', () => {
  it('with a CNPJ: loads the stored configuration behind the indicator, then draws the page in order', async () => {
    const config = await show({ vexo_cnpj: CNPJ });
    expect(screen.queryByRole('form')).toBeNull();
    await screen.findByRole('form', { name: 'Configurações' });
    expect(config.configState).toBe(PageState.finish);
    expect(config.config?.name).toBe('Mercado');
    expect(server.requests().map((r) => r.url)).toEqual([`/api/appsettings/${CNPJ}`]);
    expect(drawn()).toEqual([
      'Configurações do servidor',
      `URL atual: ${server.url}`,
      '[Digite a nova URL base (opcional)]',
      '[Usuário (opcional)]',
      '[Password (opcional)]',
      'ALTERAR',
      'Geral',
      '[Adicionar CNPJ do inventário]',
      `CNPJ cadastrado: ${CNPJ}`,
      'ADICIONAR',
    ]);
    expect(screen.getByLabelText('Password (opcional)')).toHaveAttribute('type', 'password');
  });

  it('without a CNPJ: the indicator for one second, no request, then the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await show({});
    expect(screen.queryByRole('form')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.queryByRole('form')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('CNPJ cadastrado:')).toBeInTheDocument();
    expect(server.requests()).toHaveLength(0);
  });
});
