import type { Locator, Page } from 'playwright-core';

/** The home screen's inventories page and its synchronise button. */
export class HomeModel {
  constructor(private readonly page: Page) {}

  get entries(): Locator {
    return this.page.getByTestId('inventory-entry');
  }

  get overlay(): Locator {
    return this.page.getByTestId('busy-overlay');
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  async waitForTitle(name: string): Promise<void> {
    await this.page.getByRole('heading', { level: 1, name }).waitFor({ timeout: 15_000 });
  }

  /**
   * Taps synchronise and waits until the busy overlay has come and gone. A run may read the
   * database before its overlay comes up, and one refused at once (no network) shows none.
   */
  async synchronise(timeout = 30_000): Promise<void> {
    await this.page.getByRole('button', { name: 'Sincronizar' }).click();
    await this.overlay
      .first()
      .waitFor({ state: 'attached', timeout: 5_000 })
      .catch(() => {});
    // Every overlay: a screen still zooming out draws one too.
    await this.page.waitForFunction(
      () => document.querySelectorAll('[data-testid="busy-overlay"]').length === 0,
      undefined,
      { timeout },
    );
  }

  async waitForStatus(text: string): Promise<void> {
    await this.page.getByRole('status').getByText(text).waitFor();
  }

  /**
   * Each listed inventory as its lines (name, date, count), once the list has settled on `count`
   * drawn entries and none is still counting.
   */
  async listed(count: number, timeout = 15_000): Promise<string[][]> {
    await this.page.waitForFunction(
      (n) => {
        const entries = [
          ...document.querySelectorAll<HTMLElement>('[data-testid="inventory-entry"]'),
        ];
        // Drawn, too: an entry of a screen not yet shown has no text to read.
        return (
          entries.length === n &&
          entries.every((entry) => entry.innerText.trim() !== '') &&
          document.querySelectorAll('[data-testid="inventory-entry-loading"]').length === 0
        );
      },
      count,
      { timeout },
    );
    return (await this.entries.allInnerTexts()).map((text) => text.split('\n').filter(Boolean));
  }

  async open(name: string): Promise<void> {
    await this.entries.filter({ hasText: name }).click();
  }

  /** Closes every open dialog the way the operator would, with the back key. */
  async dismissDialogs(): Promise<number> {
    let closed = 0;
    while ((await this.dialog.count()) > 0) {
      await this.page.keyboard.press('Escape');
      await this.dialog.first().waitFor({ state: 'detached' });
      closed++;
    }
    return closed;
  }
}
