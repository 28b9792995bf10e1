import type { Locator, Page } from 'playwright-core';

/** The add or the edit form, whichever is on top. */
export class ProductFormPage {
  constructor(
    private readonly page: Page,
    private readonly route: '/add-new-product' | '/edit-product',
  ) {}

  get screen(): Locator {
    return this.page.locator(`[data-route="${this.route}"][data-role="top"]`);
  }

  get barcode(): Locator {
    return this.screen.getByRole('textbox', { name: 'Código de barras' });
  }

  get name(): Locator {
    return this.screen.getByRole('textbox', { name: 'Nome' });
  }

  get quantity(): Locator {
    return this.screen.getByRole('textbox', { name: 'Quantidade' });
  }

  async waitForOpen(): Promise<void> {
    await this.barcode.waitFor();
  }

  async lookUp(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Verificar código de barras' }).click();
  }

  /** Opens the camera scanner; it closes by itself once it has read a code. */
  async scanWithCamera(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Ler código de barras com a câmera' }).click();
  }

  async save(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Adicionar', exact: true }).click();
  }

  /** A built-in scanner: the code and Enter, a few milliseconds a key, wherever the focus is. */
  async wedgeScan(code: string): Promise<void> {
    await this.page.keyboard.type(code, { delay: 5 });
    await this.page.keyboard.press('Enter');
  }
}
