import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/index';
import { ConfigController } from '../../../controllers/config_controller';
import { rootNavigator } from '../../../platform/navigator';
import { startHarness } from '../../../test_support/app_harness';
import { light } from '../../../theme/light_theme';
import { AppShell } from '../../app_shell';
import { SplashScreen } from './splash_screen';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, testMode: true, seed: 'none' });
});
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Home() {
  return <p>home</p>;
}

describe('SplashScreen', () => {
  it('first start: the logo, the theme default written, then home in place of the splash', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = await startHarness({ serverUrl: server.url, credential: server.credential });
    render(
      <ThemeProvider theme={light}>
        <AppShell
          initialRoute="/splash"
          routes={[
            { path: '/splash', screen: SplashScreen },
            { path: '/', screen: Home },
          ]}
        />
      </ThemeProvider>,
    );
    expect(screen.getByRole('img', { name: 'Tallyra' })).toHaveAttribute('src', '/assets/logo.png');
    expect(app.settings.getBool('vexo_theme')).toBe(false);

    await screen.findByText('home', undefined, { timeout: 3000 });
    expect(app.registry.find(ConfigController).config?.name).toBe('Tallyra');
    await waitFor(() =>
      expect(rootNavigator.getStack().map((e) => (e.kind === 'screen' ? e.path : e.kind))).toEqual([
        '/',
      ]),
    );
  });
});
