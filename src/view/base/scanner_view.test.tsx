import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { formScanSettings } from '../../test_support/scan_settings';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootController } from '../../controllers/root_controller';
import { resetRegistry } from '../../helper/registry';
import { Navigator } from '../../platform/navigator';
import { ScanRun } from '../../platform/scanner/scan_session';
import type { ScanSettings } from '../../platform/scanner/scanner';
import { AppShell } from '../app_shell';
import { ScannerViewHost } from './scanner_view';

let open: ScanRun | undefined;

function startRun(
  overrides: Partial<ScanSettings> = {},
  toggleTorch?: (run: ScanRun) => void,
): ScanRun {
  let run!: ScanRun;
  act(() => {
    run = new ScanRun({ ...formScanSettings, ...overrides }, () => {}, toggleTorch);
  });
  open = run;
  return run;
}

afterEach(() => {
  act(() => open?.finish('-1'));
  open = undefined;
  cleanup();
});

describe('ScannerViewHost', () => {
  it('draws the settings while a scan is open and closes with "-1" from its cancel button', async () => {
    render(<ScannerViewHost />);
    expect(screen.queryByTestId('scanner-view')).toBeNull();

    const run = startRun({ lineColor: '#00aa00', cancelButtonText: 'Fechar' });
    expect(screen.getByRole('dialog', { name: 'Leitor de código de barras' })).toBe(
      screen.getByTestId('scanner-view'),
    );
    expect(screen.getByTestId('scan-line')).toHaveStyle({ backgroundColor: '#00aa00' });
    expect(screen.getByRole('progressbar', { name: 'Abrindo a câmera' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(await run.answer).toBe('-1');
    expect(screen.queryByTestId('scanner-view')).toBeNull();
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('flash asked %s, torch present %s: flash button shown %s', (showFlashIcon, torch, shown) => {
    render(<ScannerViewHost />);
    const toggle = vi.fn<(r: ScanRun) => void>((r) => r.update({ torchOn: !r.session?.torchOn }));
    const run = startRun({ showFlashIcon }, toggle);
    act(() => run.update({ preview: { kind: 'behind' }, torchAvailable: torch }));

    const flash = screen.queryByRole('button', { name: 'Flash' });
    expect(flash !== null).toBe(shown);
    if (!flash) return;
    expect(flash).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(flash);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(flash).toHaveAttribute('aria-pressed', 'true');
  });

  it('over the native camera leaves the page see-through until it closes', () => {
    render(<ScannerViewHost />);
    const run = startRun();
    expect(document.body.style.visibility).toBe('');

    act(() => run.update({ preview: { kind: 'behind' } }));
    expect(document.body.style.visibility).toBe('hidden');
    expect(document.body.style.background).toBe('transparent');
    expect(document.documentElement.style.background).toBe('transparent');
    expect(screen.getByTestId('scanner-view')).toHaveStyle({ visibility: 'visible' });

    act(() => run.finish('7891000100103'));
    expect(document.body.style.visibility).toBe('');
    expect(document.body.style.background).toBe('');
  });

  it('in the app shell, the back action closes the camera view and not the screen beneath', async () => {
    resetRegistry().registerLazySingleton(RootController, () => new RootController());
    const nav = new Navigator();
    render(
      <AppShell
        initialRoute="/"
        routes={[
          { path: '/', screen: () => <p>home</p> },
          { path: '/form', screen: () => <p>form</p> },
        ]}
        navigator={nav}
      />,
    );
    act(() => {
      nav.open('/form');
    });
    const run = startRun();
    // Its code loads on demand.
    expect(await screen.findByTestId('scanner-view')).toBeInTheDocument();

    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(await run.answer).toBe('-1');
    expect(screen.queryByTestId('scanner-view')).toBeNull();
    expect(nav.getStack().map((e) => e.kind === 'screen' && e.path)).toEqual(['/', '/form']);
  });
});
