import { act, cleanup, render, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { afterEach, expect, it } from 'vitest';
import { messageBar, messageBarExitMs } from '../../helper/feedback';
import { CustomSnackbarHost, showCustomSnackBar } from './custom_snackbar';

afterEach(() => {
  act(() => messageBar.reset());
  cleanup();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
  await pause(300); // its rise-in animation
  const { bottom } = bar.getBoundingClientRect();
  expect(window.innerHeight - bottom).toBeGreaterThan(4);

  // A short drag springs back.
  await userEvent.dragAndDrop(bar, bar);
  await pause(50);
  expect(screen.getByRole('alert')).toHaveTextContent('Não conseguimos');

  await userEvent.dragAndDrop(bar, screen.getByTestId('far-right'));
  await pause(messageBarExitMs + 100);
  expect(screen.getByRole('alert')).toHaveTextContent('segunda');
});
