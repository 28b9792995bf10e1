import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { statusMessageLeaveMs, statusMessageMs, statusMessages } from '../../helper/feedback';
import { showStatusMessage, StatusMessageHost } from './status_message';

describe('status messages', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<StatusMessageHost />);
  });
  afterEach(() => {
    act(() => statusMessages.reset());
    cleanup();
    vi.useRealTimers();
  });

  it('shows only the second of two in a row, for its full 2 seconds', () => {
    act(() => {
      showStatusMessage('error', 'Digite o código do produto antes!');
    });
    act(() => {
      vi.advanceTimersByTime(1500);
      showStatusMessage('success', 'Sincronização concluída com sucesso!');
    });
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('Sincronização concluída com sucesso!');

    // The first one's timer must not cut the second short.
    act(() => vi.advanceTimersByTime(statusMessageMs - 1));
    expect(screen.getByRole('status')).toHaveTextContent('Sincronização concluída');
    act(() => vi.advanceTimersByTime(1 + statusMessageLeaveMs));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['error', 'error'],
    ['success', 'success'],
    ['info', 'info'],
    ['toast', null],
  ] as const)('a %s message shows its mark and leaves by itself', (kind, mark) => {
    act(() => showStatusMessage(kind, 'texto'));
    const box = screen.getByRole('status');
    expect(box).toHaveTextContent('texto');
    const marks = box.querySelectorAll('[data-mark]');
    expect([...marks].map((m) => m.getAttribute('data-mark'))).toEqual(mark ? [mark] : []);
    act(() => vi.advanceTimersByTime(statusMessageMs + statusMessageLeaveMs));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
