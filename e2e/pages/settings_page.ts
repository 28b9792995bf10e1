import type { Locator, Page } from 'playwright-core';

/** The home screen's settings page, reached from the side menu. */
export class SettingsPage {
  readonly url: Locator;
  readonly user: Locator;
  readonly password: Locator;
  readonly cnpj: Locator;

  constructor(private readonly page: Page) {
    this.url = page.getByLabel('Digite a nova URL base (opcional)');
    this.user = page.getByLabel('Usuário (opcional)');
    this.password = page.getByLabel('Password (opcional)');
    this.cnpj = page.getByLabel('Adicionar CNPJ do inventário');
  }

  /** Opens the side menu and its settings entry, and waits for the page itself. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Abrir menu' }).click();
    await this.page.getByRole('navigation', { name: 'Menu' }).getByText('Configurações').click();
    await this.page.getByRole('heading', { name: 'Configurações do servidor' }).waitFor();
  }

  /** The status message with this text, once it shows. */
  async message(text: string): Promise<void> {
    await this.page.getByRole('status').getByText(text).waitFor();
  }

  currentUrl(): Promise<string> {
    return this.page.getByText(/^URL atual: /).innerText();
  }

  storedCnpj(): Promise<string> {
    return this.page.getByText(/^CNPJ cadastrado: /).innerText();
  }

  async changeServer(url: string, user: string, password: string): Promise<void> {
    await this.url.fill(url);
    await this.user.fill(user);
    await this.password.fill(password);
    await this.page.getByRole('button', { name: 'ALTERAR' }).click();
  }

  /** Types the CNPJ key by key, as an operator would. */
  async registerCnpj(cnpj: string): Promise<void> {
    await this.cnpj.pressSequentially(cnpj);
    await this.page.getByRole('button', { name: 'ADICIONAR' }).click();
  }
}
