import type { Locator, Page } from 'playwright-core';

/** The products screen of one inventory, as the operator sees it. */
export class ProductsPage {
  constructor(private readonly page: Page) {}

  /** The screen on top (screens beneath stay in the page, hidden). */
  get screen(): Locator {
    return this.page.locator('[data-route="/products"][data-role="top"]');
  }

  get entries(): Locator {
    return this.screen.getByTestId('product-entry');
  }

  async waitForList(): Promise<void> {
    await this.screen
      .getByTestId('product-entry')
      .or(this.screen.getByTestId('products-empty'))
      .first()
      .waitFor({ timeout: 10_000 });
  }

  /** Each entry as its name, then "und: " and the quantity (its barcode line left out). */
  async listed(): Promise<string[][]> {
    return (await this.entries.allInnerTexts()).map((text) => {
      const [name = '', , quantity = ''] = text.split('\n').filter(Boolean);
      return [name, quantity];
    });
  }

  /** Each entry as its name, barcode and quantity line. */
  async listedWithCodes(): Promise<string[][]> {
    return (await this.entries.allInnerTexts()).map((text) => text.split('\n').filter(Boolean));
  }

  async add(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Adicionar produto' }).click();
  }

  async open(name: string): Promise<void> {
    await this.entries.filter({ hasText: name }).click();
  }
}
