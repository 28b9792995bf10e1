import { act, cleanup, render, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { afterEach, expect, it, vi } from 'vitest';
import { messageBar } from '../../helper/feedback';
import { CustomSnackbarHost, showCustomSnackBar } from './custom_snackbar';

afterEach(() => {
  act(() => messageBar.reset());
  cleanup();
});

/** Until the element's running animations and transitions have ended, or been cut off. */
const settled = (el: Element) =>
  Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined)));

it('is swiped away sideways, and only then the queued bar shows', async () => {
  render(
    <>
      <CustomSnackbarHost />
      <div
        data-testid="far-right"
        style={{ position: 'fixed', right: 0, bottom: 0, width: 8, height: 200 }}
      />
    </>,
  );
  act(() => {
    showCustomSnackBar('Não conseguimos nos conectar ao servidor');
    showCustomSnackBar('segunda');
  });
  const bar = screen.getByRole('alert');
  expect(bar).toHaveTextContent('Não conseguimos nos conectar ao servidor');
  expect(getComputedStyle(bar).backgroundColor).toBe('rgb(211, 47, 47)');
  expect(getComputedStyle(bar).color).toBe('rgb(255, 255, 255)');
  await settled(bar); // its rise-in animation
  const { bottom } = bar.getBoundingClientRect();
  expect(window.innerHeight - bottom).toBeGreaterThan(4);

  // A short drag springs back: once it has settled the bar is whole, not on its way out.
  await userEvent.dragAndDrop(bar, bar);
  await settled(bar);
  expect(screen.getByRole('alert')).toBe(bar);
  expect(getComputedStyle(bar).opacity).toBe('1');

  await userEvent.dragAndDrop(bar, screen.getByTestId('far-right'));
  await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('segunda'), {
    timeout: 5000,
  });
});
