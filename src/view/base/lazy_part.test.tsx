import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let lazyParts: typeof import('./lazy_part') & typeof import('../../util/on_demand');

beforeEach(async () => {
  // Whether the first paint has happened is kept by the module: a fresh one per test.
  vi.resetModules();
  lazyParts = { ...(await import('./lazy_part')), ...(await import('../../util/on_demand')) };
});
afterEach(cleanup);

function Part() {
  return <p>the part</p>;
}

/** A loader the test answers by hand, counting its calls. */
function manualLoader() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn<() => Promise<typeof Part>>(
    () =>
      new Promise<typeof Part>((resolve, reject) =>
        calls.push({ resolve: () => resolve(Part), reject }),
      ),
  );
  return { load, calls };
}

describe('parts loaded on demand', () => {
  it('are fetched only after the first paint, then drawn at once with no busy frame', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyParts.lazyPart(load);
    expect(load).not.toHaveBeenCalled();

    const done = lazyParts.firstPaintDone();
    expect(load).toHaveBeenCalledTimes(1);
    calls[0]!.resolve();
    await done;

    render(<Lazy />);
    expect(screen.getByText('the part')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drawn before the code has come, show the busy indicator until it has; a failed fetch is tried again', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyParts.lazyPart(load);
    const done = lazyParts.firstPaintDone();
    calls[0]!.reject(new Error('offline'));
    await done;

    render(<Lazy />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve());
    expect(await screen.findByText('the part')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('registered after the first paint are fetched at once', async () => {
    await lazyParts.firstPaintDone();
    const load = vi.fn<() => Promise<void>>(() => Promise.resolve());
    lazyParts.fetchAfterFirstPaint(load);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drawn when the fetch fails, say so with a way to try again, and do not end the app', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyParts.lazyPart(load);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Lazy />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () =>
      calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Não foi possível carregar esta parte do aplicativo. Verifique a conexão e tente novamente.',
    );
    expect(logged).toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByText('the part')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
