import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { RootController } from '../controllers/root_controller';
import { resetRegistry } from '../helper/registry';
import { Navigator } from '../platform/navigator';
import { AppShell, transitionMs } from './app_shell';
import { useBackHandler, useRouteParams } from './base/route_scope';
import { firstPaintDone } from '../util/on_demand';

function Home() {
  const [page, setPage] = useState(1);
  useBackHandler(() => {
    if (page !== 0) setPage(0);
    return true;
  });
  return <p>home page {page}</p>;
}

function Item() {
  const { id } = useRouteParams('id');
  const [clicks, setClicks] = useState(0);
  return <button onClick={() => setClicks(clicks + 1)}>{`item ${id}: ${clicks}`}</button>;
}

const routes = [
  { path: '/', screen: Home },
  { path: '/item', screen: Item },
];

const roles = () =>
  [...document.querySelectorAll('[data-route]')].map(
    (el) => `${el.textContent}=${el.getAttribute('data-role')}`,
  );

describe('AppShell', () => {
  let nav: Navigator;

  // As in the app, the parts fetched after the first paint (the dialogs) are in place.
  beforeAll(() => firstPaintDone());

  beforeEach(() => {
    vi.useFakeTimers();
    resetRegistry().registerLazySingleton(RootController, () => new RootController());
    nav = new Navigator();
    render(<AppShell initialRoute="/" routes={routes} navigator={nav} />);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('draws the incoming screen over the outgoing one for the transition, both ways', () => {
    act(() => {
      nav.open('/item?id=1');
    });
    expect(roles()).toEqual(['home page 1=outgoing', 'item 1: 0=incoming']);
    act(() => vi.advanceTimersByTime(transitionMs));
    expect(roles()).toEqual(['home page 1=hidden', 'item 1: 0=top']);

    fireEvent.click(screen.getByRole('button'));
    act(() => {
      nav.pop();
    });
    // The closing screen stays drawn, beneath the one it reveals, until the transition ends.
    expect(roles()).toEqual(['home page 1=incoming', 'item 1: 1=outgoing']);
    act(() => vi.advanceTimersByTime(transitionMs));
    expect(roles()).toEqual(['home page 1=top']);
  });

  it('keeps the parameters a screen was created with, and its state under later screens', () => {
    act(() => {
      nav.open('/item?id=1');
    });
    fireEvent.click(screen.getByRole('button'));
    // Two navigations before one draw: each screen still gets its own set.
    act(() => {
      nav.open('/item?id=a%26b');
      nav.open('/item?id=3');
    });
    act(() => vi.advanceTimersByTime(transitionMs));
    expect(roles().map((r) => r.split('=')[0])).toEqual([
      'home page 1',
      'item 1: 1',
      'item a&b: 0',
      'item 3: 0',
    ]);
  });

  it('applies the top screen’s own back rule, and shows dialogs above it', () => {
    act(() => {
      nav.systemBack();
    });
    expect(screen.getByText('home page 0')).toBeInTheDocument();

    const retried = vi.fn<() => void>();
    act(() => {
      nav.showDialog({
        title: 'Atenção',
        text: 'Tentar de novo?',
        actions: [{ label: 'Cancelar' }, { label: 'Tentar novamente', onPress: retried }],
      });
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Tentar de novo?');
    act(() => nav.systemBack());
    expect(nav.getStack()).toHaveLength(1);
    expect(retried).not.toHaveBeenCalled();
  });
});
