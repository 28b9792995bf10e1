import { act, cleanup, render, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { RootController } from '../../controllers/root_controller';
import { Helpers } from '../../helper/helpers';
import { resetRegistry } from '../../helper/registry';
import { Navigator } from '../../platform/navigator';
import { AppShell } from '../app_shell';
import { RootScreen } from './root_screen';

let taps = 0;

/** The layer of the screen on top; every wrapped screen in the stack draws one. */
const topLayer = () =>
  document.querySelector<HTMLElement>('[data-route="/form"] [data-testid="busy-overlay"]');

function Home() {
  return <RootScreen child={<p>home</p>} />;
}

function Form() {
  return (
    <RootScreen
      child={
        <>
          <TextField label="Código" />
          <Button onClick={() => taps++}>Adicionar</Button>
        </>
      }
    />
  );
}

/** The zoom transition is over once the form is the only screen drawn, at rest. */
function transitionOver(): boolean {
  const form = document.querySelector('[data-route="/form"]');
  return (
    document.querySelector('[data-route="/"]')?.getAttribute('data-role') === 'hidden' &&
    form?.getAttribute('data-role') === 'top' &&
    form.getAnimations().length === 0
  );
}

const routes = [
  { path: '/', screen: Home },
  { path: '/form', screen: Form },
];

describe('RootScreen busy layer', () => {
  let nav: Navigator;

  beforeEach(async () => {
    taps = 0;
    resetRegistry().registerLazySingleton(RootController, () => new RootController());
    nav = new Navigator();
    render(<AppShell initialRoute="/" routes={routes} navigator={nav} />);
    act(() => {
      nav.open('/form');
    });
    await vi.waitFor(
      () => {
        if (!transitionOver()) throw new Error('the zoom transition to the form has not ended');
      },
      { timeout: 5000 },
    );
  });
  afterEach(() => {
    act(() => Helpers.removeLoading());
    cleanup();
  });

  it('takes taps, keys and the back action while shown', async () => {
    const button = screen.getByRole('button', { name: 'Adicionar' });
    const field = screen.getByRole('textbox', { name: 'Código' });
    await userEvent.click(button);
    expect(taps).toBe(1);

    await userEvent.click(field);
    act(() => Helpers.setLoading());
    expect(topLayer()).toBeVisible();
    expect(topLayer()?.querySelector('[role=progressbar]')).not.toBeNull();

    // A real click at the button's place lands on the layer.
    await userEvent.click(button, { force: true });
    await userEvent.keyboard('789');
    button.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(taps).toBe(1);
    expect(field).toHaveValue('');
    act(() => {
      expect(nav.systemBack()).toBe(false);
    });
    expect(nav.getStack().map((e) => e.kind === 'screen' && e.path)).toEqual(['/', '/form']);

    act(() => Helpers.removeLoading());
    expect(topLayer()).toBeNull();
    await userEvent.click(button);
    expect(taps).toBe(2);
    act(() => {
      expect(nav.systemBack()).toBe(true);
    });
    expect(nav.getStack().map((e) => e.kind === 'screen' && e.path)).toEqual(['/']);
  });

  it('blurs the screen beneath the layer', () => {
    act(() => Helpers.setLoading());
    const layer = topLayer()!;
    expect(getComputedStyle(layer).backdropFilter).toMatch(/blur\(\d+px\)/);
    const box = layer.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([window.innerWidth, window.innerHeight]);
  });
});
