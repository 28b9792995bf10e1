import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { stack } from './support/stack';
import { demoJourneys } from './support/journey';
import { startConfigured } from './support/journeys';

const { phone } = demoJourneys();
let copy: { server: PreviewServer; dir: string } | undefined;

afterEach(async () => {
  await copy?.server.close();
  if (copy) await rm(copy.dir, { recursive: true, force: true });
  copy = undefined;
});

/** Resolves once a service worker is active for the page, its precache filled. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The e2e build served from a copy of its own, so a journey can put a new version there. */
async function servedCopy(): Promise<{ url: string; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'tallyra-pwa-'));
  await cp(stack.appDir, dir, { recursive: true });
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  copy = { server, dir };
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the copy has no port');
  return { url: `http://localhost:${address.port}`, dir };
}

/** A new version in `dir`: index.html marked, and the worker's precache list told of it. */
async function publishNewVersion(dir: string): Promise<void> {
  const index = join(dir, 'index.html');
  await writeFile(
    index,
    (await readFile(index, 'utf8')).replace(
      '<head>',
      '<head><meta name="tallyra-build" content="2">',
    ),
  );
  const sw = join(dir, 'sw.js');
  const text = await readFile(sw, 'utf8');
  const changed = text.replace(/("revision":")[^"]+(","url":"\.\/")/, '$1new-version$2');
  expect(changed).not.toBe(text);
  await writeFile(sw, changed);
}

const build = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="tallyra-build"]')?.getAttribute('content') ?? '1',
  );

describe('the installable web app', () => {
  it('precaches every file of the build: each chunk, style, font, wasm, asset and icon', async () => {
    const dir = stack.appDir;
    const files = (await readdir(dir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
    const sw = await readFile(join(dir, 'sw.js'), 'utf8');
    const entries = [...sw.matchAll(/\{"revision":("[^"]+"|null),"url":"([^"]+)"\}/g)];
    // The page under the address it is opened at.
    const precached = new Set(entries.map((m) => (m[2] === './' ? 'index.html' : m[2])));
    // The worker itself is what does the caching.
    const rest = files.filter((file) => file !== 'sw.js');
    expect(rest.filter((file) => !precached.has(file))).toEqual([]);
    expect(rest.some((file) => file.endsWith('.wasm'))).toBe(true);
    // Only a hashed name may go without a revision: the others change between versions.
    const unrevised = entries.filter((m) => m[1] === 'null').map((m) => m[2]);
    expect(unrevised.filter((file) => !/-[\w-]{8}\.\w+$/.test(file))).toEqual([]);
    expect(unrevised.length).toBeGreaterThan(0);
  });

  it('after one visit starts with the network cut and shows the stored inventories and counts', async () => {
    const { page, context } = await phone({ serviceWorkers: true });
    const home = await startConfigured(page, stack.appUrl);
    const counted = home.entries.filter({ hasText: 'Inventário Geral — Loja Centro' });
    await counted.getByText('3 itens lançados.').waitFor();
    await workerReady(page);

    await context.setOffline(true);
    await page.reload();
    await home.waitForTitle('Mercado Boa Vista');
    await counted.getByText('3 itens lançados.').waitFor({ timeout: 15_000 });
    expect(await home.entries.count()).toBe(3);
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({
      name: 'Tallyra',
      display: 'standalone',
      orientation: 'portrait',
      icons: expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    });
  });

  it('offers a new version only at rest, never forces it, and applies it on "Atualizar"', async () => {
    const { url, dir } = await servedCopy();
    const { page } = await phone({ serviceWorkers: true });
    await page.goto(url);
    await page.getByRole('button', { name: 'Abrir menu' }).waitFor();
    await workerReady(page);

    await publishNewVersion(dir);
    await page.reload();
    const offer = page.getByRole('region', { name: 'Nova versão disponível' });
    await offer.waitFor({ timeout: 15_000 });
    expect(await build(page)).toBe('1');

    // Not on a form: the settings page hides it, the inventories page brings it back.
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByText('Configurações').click();
    await page.getByRole('heading', { name: 'Configurações do servidor' }).waitFor();
    expect(await offer.count()).toBe(0);
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByText('Inventários').click();
    await offer.waitFor();
    expect(await build(page)).toBe('1');

    await offer.getByRole('button', { name: 'Atualizar' }).click();
    await expect.poll(() => build(page), { timeout: 15_000 }).toBe('2');
    await page.getByRole('button', { name: 'Abrir menu' }).waitFor();
    expect(await offer.count()).toBe(0);
  });
});
