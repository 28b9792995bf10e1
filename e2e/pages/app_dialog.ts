import type { Locator, Page } from 'playwright-core';

/** The newest modal dialog: its title, its text and its buttons. */
export class AppDialog {
  constructor(private readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog').last();
  }

  /** Title, text and button labels (as written, not as styled), once a dialog is up. */
  async read(): Promise<{ title: string; text: string; buttons: string[] }> {
    await this.dialog.waitFor();
    return {
      title: (await this.dialog.locator('h2').textContent()) ?? '',
      text: (await this.dialog.locator('.MuiDialogContentText-root').textContent()) ?? '',
      buttons: await this.dialog.getByRole('button').allTextContents(),
    };
  }

  /** Presses a button and waits until that dialog has gone (another may open meanwhile). */
  async press(label: string): Promise<void> {
    const { text } = await this.read();
    await this.dialog.getByRole('button', { name: label, exact: true }).click();
    await this.page
      .locator('[role="dialog"]')
      .filter({ hasText: text })
      .waitFor({ state: 'detached' });
  }

  /** True while any dialog is drawn. */
  async isOpen(): Promise<boolean> {
    return (await this.page.locator('[role="dialog"]').count()) > 0;
  }
}
