import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  cleanup();
  vi.doUnmock('./dialog_view');
  vi.resetModules();
});

describe('dialogs whose code comes after the first paint', () => {
  it('drawn when that code cannot be fetched, are closed saying so, and come once it can', async () => {
    vi.resetModules();
    vi.doMock('./dialog_view', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { DialogHost } = await import('./dialog_host');
    const { Navigator } = await import('../../platform/navigator');
    const { statusMessages } = await import('../../helper/feedback');
    const nav = new Navigator();
    nav.start(['/'], '/');
    render(<DialogHost navigator={nav} />);

    const dialog = { title: 'Atenção', text: 'Enviar?', actions: [{ label: 'Enviar' }] };
    act(() => nav.showDialog(dialog));
    await vi.waitFor(() => expect(nav.getStack()).toHaveLength(1));
    expect(statusMessages.getCurrent()).toMatchObject({
      kind: 'error',
      text: 'Não foi possível carregar esta parte do aplicativo. Verifique a conexão e tente novamente.',
    });
    expect(screen.queryByRole('dialog')).toBeNull();

    vi.doUnmock('./dialog_view');
    act(() => nav.showDialog(dialog));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Enviar?');
  });
});
