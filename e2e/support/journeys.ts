import type { Page } from 'playwright-core';
import { DEMO_CNPJ, type Fixture } from '../../server/src/index';
import { demoFixture } from '../../server/src/seeds';
import { HomeModel } from '../pages/home_model';
import { ProductFormPage } from '../pages/product_form_page';
import { ProductsPage } from '../pages/products_page';
import { seedSettings } from './server_admin';

/** The demo company with lists that show only the counts still waiting for upload. */
export function unsentOnlyFixture(): Fixture {
  const demo = demoFixture();
  return { ...demo, companies: demo.companies?.map((c) => ({ ...c, exibeItens: false })) };
}

/** A first start on a fresh profile: the CNPJ as the settings page stores it, then a download. */
export async function startConfigured(page: Page, appUrl: string): Promise<HomeModel> {
  await seedSettings(page, { vexo_cnpj: DEMO_CNPJ });
  await page.goto(appUrl);
  const home = new HomeModel(page);
  await home.waitForTitle('Mercado Boa Vista');
  await home.synchronise();
  await home.waitForStatus('Sincronização concluída com sucesso!');
  // The download reports before its write: the list shows once the write is in.
  await home.entries.first().waitFor();
  return home;
}

/** Opens an inventory's products screen from the home screen and waits for its list. */
export async function openProducts(page: Page, inventory: string): Promise<ProductsPage> {
  const products = new ProductsPage(page);
  await new HomeModel(page).open(inventory);
  await products.waitForList();
  return products;
}

/** One new count through the add form, from the inventory's open products screen. */
export async function addFromProducts(
  page: Page,
  inventory: string,
  count: { codigo: string; nome: string; quantidade: number },
): Promise<void> {
  const form = new ProductFormPage(page, '/add-new-product');
  await new ProductsPage(page).add();
  await form.waitForOpen();
  await form.barcode.fill(count.codigo);
  await form.name.fill(count.nome);
  await form.quantity.fill(String(count.quantidade));
  await form.save();
  await new HomeModel(page).entries.filter({ hasText: inventory }).waitFor();
}

/**
 * A correction from the inventory's open products screen, as the operator makes it whether or
 * not the count is listed: its barcode typed into the add form, whose look-up opens the edit form.
 */
export async function correctFromProducts(
  page: Page,
  inventory: string,
  codigo: string,
  quantidade: number,
): Promise<void> {
  const add = new ProductFormPage(page, '/add-new-product');
  const edit = new ProductFormPage(page, '/edit-product');
  await new ProductsPage(page).add();
  await add.waitForOpen();
  await add.barcode.fill(codigo);
  await add.lookUp();
  await edit.waitForOpen();
  await edit.quantity.fill(String(quantidade));
  await edit.save();
  await new HomeModel(page).entries.filter({ hasText: inventory }).waitFor();
}

/** One new count through the add form, from the home screen back to it. */
export async function addCount(
  page: Page,
  inventory: string,
  count: { codigo: string; nome: string; quantidade: number },
): Promise<void> {
  await openProducts(page, inventory);
  await addFromProducts(page, inventory, count);
}
