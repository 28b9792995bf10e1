import type { Locator, Page } from 'playwright-core';
import { seedSettings } from '../support/server_admin';

/** The home screen with its inventories page, as the operator sees it. */
export class HomePage {
  constructor(private readonly page: Page) {}

  /** Opens the app with these values already in its settings store (only on the first load). */
  async start(appUrl: string, settings: Record<string, string | boolean>): Promise<void> {
    await seedSettings(this.page, settings, true);
    await this.page.goto(appUrl);
  }

  get screen(): Locator {
    return this.page.locator('[data-route="/"][data-role="top"]');
  }

  get entries(): Locator {
    return this.screen.getByTestId('inventory-entry');
  }

  entry(name: string): Locator {
    return this.entries.filter({ hasText: name });
  }

  /** Each entry as its lines: name, date, count text. */
  async listed(): Promise<string[][]> {
    return (await this.entries.allInnerTexts()).map((text) => text.split('\n').filter(Boolean));
  }

  /** The count text of one inventory's entry, once its rows are read. */
  async countOf(name: string): Promise<string> {
    return (
      (await this.entry(name)
        .getByText(/ lançados?\.$/)
        .textContent()) ?? ''
    );
  }

  async openInventory(name: string): Promise<void> {
    await this.entry(name).click();
  }

  async synchronise(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Sincronizar' }).click();
  }

  /** The first synchronisation of a fresh device: the inventories arrive. */
  async download(): Promise<void> {
    await this.synchronise();
    await this.message('Sincronização concluída com sucesso!');
  }

  /** Waits for the status message with this text. */
  async message(text: string): Promise<void> {
    await this.page.getByRole('status').getByText(text, { exact: true }).waitFor();
  }

  get busyOverlay(): Locator {
    return this.page.getByTestId('busy-overlay');
  }

  /** From now on, notes whether the busy overlay comes up even briefly; the answer reads it. */
  async watchOverlay(): Promise<() => Promise<boolean>> {
    const handle = await this.page.evaluateHandle(() => {
      const seen = { value: false };
      const look = () => {
        if (document.querySelector('[data-testid="busy-overlay"]')) seen.value = true;
      };
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
      look();
      return seen;
    });
    return () => handle.evaluate((seen) => seen.value);
  }
}

/** The routes of the screens in the page, bottom first, once no transition is running. */
export async function screenStack(page: Page): Promise<string[]> {
  const layers = page.locator('[data-route]');
  const roles = await layers.evaluateAll((els) =>
    els.map((el) => `${el.getAttribute('data-route')}:${el.getAttribute('data-role')}`),
  );
  if (roles.some((r) => r.endsWith(':incoming') || r.endsWith(':outgoing'))) return ['moving'];
  return roles.map((r) => r.slice(0, r.lastIndexOf(':')));
}
