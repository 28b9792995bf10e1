import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUpdate } from '../../controllers/app_update';
import { HomeController } from '../../controllers/home_controller';
import { RootController } from '../../controllers/root_controller';
import { MenuHamburgerType } from '../../data/model/enum/menu_hamburger_type';
import { messageBar } from '../../helper/feedback';
import { find } from '../../helper/registry';
import { rootNavigator } from '../../platform/navigator';
import { startHarness } from '../../test_support/app_harness';
import { UpdateBar } from './update_bar';

const apply = vi.fn<() => Promise<void>>(async () => undefined);
const offer = () => screen.queryByRole('region', { name: 'Nova versão disponível' });

beforeEach(async () => {
  await startHarness({ serverUrl: 'http://127.0.0.1:9' });
  rootNavigator.start(['/', '/add-new-product'], '/');
  apply.mockClear();
  render(<UpdateBar navigator={rootNavigator} />);
});
afterEach(() => {
  cleanup();
  act(() => messageBar.reset());
});

describe('the update offer', () => {
  // First in the file: the offer is one for the whole process.
  it('shows nothing until a version waits', () => {
    expect(offer()).toBeNull();
  });

  it.each<[string, () => void]>([
    ['a form on top', () => rootNavigator.open('/add-new-product?name=L&idm=1&cnpj=1')],
    ['a dialog', () => rootNavigator.showDialog({ title: 'Atenção', text: 't', actions: [] })],
    ['the settings page', () => find(HomeController).setMenuSelected(MenuHamburgerType.settings)],
    ['the busy overlay', () => find(RootController).setLoading()],
    ['the message bar', () => messageBar.show('falhou')],
  ])('steps aside for %s and comes back at rest', async (_, busy) => {
    act(() => appUpdate.offer(apply));
    expect(offer()).not.toBeNull();
    act(busy);
    expect(offer()).toBeNull();
    act(() => {
      rootNavigator.start(['/', '/add-new-product'], '/');
      find(HomeController).setMenuSelected(MenuHamburgerType.home);
      find(RootController).removeLoading();
      messageBar.reset();
    });
    expect(offer()).not.toBeNull();
    expect(apply).not.toHaveBeenCalled();
  });

  it('is applied only by "Atualizar"', async () => {
    act(() => appUpdate.offer(apply));
    await userEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(apply).toHaveBeenCalledOnce();
  });
});
