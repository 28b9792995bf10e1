import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Outcome } from './fixtures/sqlite/main';
import { chromiumArgs, chromiumPath } from './support/chromium';

const fixtureRoot = fileURLToPath(new URL('./fixtures/sqlite/', import.meta.url));

let server: ViteDevServer;
let url: string;
let profile: string;
let cacheDir: string;

beforeAll(async () => {
  cacheDir = mkdtempSync(path.join(tmpdir(), 'sqlite-e2e-vite-'));
  profile = mkdtempSync(path.join(tmpdir(), 'sqlite-e2e-profile-'));
  server = await createServer({
    root: fixtureRoot,
    configFile: false,
    cacheDir,
    logLevel: 'error',
    // Pre-bundled up front, so no mid-test re-optimisation reloads the page.
    optimizeDeps: { include: ['@capacitor/core'], exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the fixture server has no port');
  // 127.0.0.1 is a secure context, as OPFS requires.
  url = `http://127.0.0.1:${address.port}/`;
});

afterAll(async () => {
  await server?.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(cacheDir, { recursive: true, force: true });
});

function launch(): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
}

async function openFixture(context: BrowserContext, page?: Page): Promise<Page> {
  const p = page ?? (await context.newPage());
  if (page) await p.reload();
  else await p.goto(url);
  await p.waitForFunction(() => window.sqliteFixture !== undefined);
  return p;
}

function count(page: Page, idm: string, codigo: string, quantidade: number) {
  return page.evaluate(([i, c, q]) => window.sqliteFixture!.count(i, c, q), [
    idm,
    codigo,
    quantidade,
  ] as const);
}

function quantity(page: Page, idm: string, codigo: string): Promise<Outcome<unknown>> {
  return page.evaluate(([i, c]) => window.sqliteFixture!.quantity(i, c), [idm, codigo] as const);
}

describe('browser database on OPFS (persistent Chromium profile)', () => {
  it('keeps a count across a reload and across closing and reopening the browser', async () => {
    const first = await launch();
    try {
      const page = await openFixture(first);
      expect(await count(page, 'INV1', '7891000100103', 7)).toEqual({ ok: true, value: 1 });
      await openFixture(first, page);
      expect(await quantity(page, 'INV1', '7891000100103')).toEqual({ ok: true, value: 7 });
      expect(await count(page, 'INV1', '7891000100103', 12)).toEqual({ ok: true, value: 1 });
    } finally {
      await first.close();
    }

    const second = await launch();
    try {
      const page = await openFixture(second);
      expect(await quantity(page, 'INV1', '7891000100103')).toEqual({ ok: true, value: 12 });
      expect(await page.evaluate(() => window.sqliteFixture!.userVersion())).toEqual({
        ok: true,
        value: 6,
      });
    } finally {
      await second.close();
    }
  });

  it('refuses a second tab with DatabaseInUseError while the first keeps working', async () => {
    const context = await launch();
    try {
      const first = await openFixture(context);
      expect(await count(first, 'INV2', '111', 1)).toMatchObject({ ok: true });

      const second = await openFixture(context);
      const refused = await quantity(second, 'INV2', '111');
      expect(refused).toMatchObject({ ok: false, name: 'DatabaseInUseError', inUse: true });

      // The first tab's pool, and its data, came through the second tab's failed attempt.
      expect(await count(first, 'INV2', '222', 2)).toMatchObject({ ok: true });
      await second.close();
      await openFixture(context, first);
      expect(await quantity(first, 'INV2', '111')).toEqual({ ok: true, value: 1 });
      expect(await quantity(first, 'INV2', '222')).toEqual({ ok: true, value: 2 });
    } finally {
      await context.close();
    }
  });
});
