import type { Locator, Page } from 'playwright-core';
import { wedgeScan } from '../support/wedge';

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

  /** The barcode, name and quantity fields' texts. */
  async values(): Promise<[string, string, string]> {
    return [
      await this.barcode.inputValue(),
      await this.name.inputValue(),
      await this.quantity.inputValue(),
    ];
  }

  quantityHasFocus(): Promise<boolean> {
    return this.quantity.evaluate((el) => el === document.activeElement);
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

  /** A built-in scanner's burst: the digits and Enter, 5 ms a key, wherever the focus is. */
  wedgeScan(code: string): Promise<void> {
    return wedgeScan(this.page, code);
  }
}
