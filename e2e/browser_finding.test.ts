import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './support/chromium';

const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
const dir = mkdtempSync(join(tmpdir(), 'browser-finding-'));

function setEnv(name: 'PATH' | 'CHROMIUM_PATH', value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

function file(path: string, mode: number): string {
  writeFileSync(path, '#!/bin/sh\n', { mode });
  chmodSync(path, mode);
  return path;
}

afterEach(() => {
  setEnv('PATH', saved.PATH);
  setEnv('CHROMIUM_PATH', saved.CHROMIUM_PATH);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The shared libraries the processes of the browser on `profile` have loaded. */
function loadedLibraries(profile: string): string[] {
  const libraries = new Set<string>();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let maps: string;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile)) continue;
      maps = readFileSync(`/proc/${pid}/maps`, 'utf8');
    } catch {
      continue;
    }
    for (const line of maps.split('\n')) {
      const path = /\s(\/\S+\.so(?:\.[\d.]+)?)$/.exec(line)?.[1];
      if (path) libraries.add(path);
    }
  }
  return [...libraries];
}

describe('the browser of the tests', () => {
  it('is CHROMIUM_PATH, else the first executable Chromium or Chrome on the PATH', () => {
    const first = mkdtempSync(join(dir, 'first-'));
    const second = mkdtempSync(join(dir, 'second-'));
    file(join(first, 'chromium'), 0o644); // not executable: passed over
    const chrome = file(join(second, 'google-chrome'), 0o755);
    setEnv('PATH', `${first}:${second}`);
    setEnv('CHROMIUM_PATH', undefined);
    expect(findChromium()).toBe(chrome);
    setEnv('CHROMIUM_PATH', '/opt/some/chrome');
    expect(findChromium()).toBe('/opt/some/chrome');
  });

  it('is otherwise the packaged one, which draws text on its own libraries and fonts', async () => {
    setEnv('PATH', mkdtempSync(join(dir, 'empty-')));
    setEnv('CHROMIUM_PATH', undefined);
    const found = findChromium();
    expect(found).toMatch(/\/node_modules\/\.cache\/tallyra-chromium\/[\d.]+\/chromium$/);
    const unpacked = dirname(found!);

    const profile = mkdtempSync(join(dir, 'profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: found,
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.setContent('<p id="text" style="font: 20px sans-serif">Contagem</p>');
      // With no font at all a line of text has no height.
      const box = await page.locator('#text').boundingBox();
      expect(box?.height).toBeGreaterThan(10);
      expect(box?.width).toBeGreaterThan(50);
      // Drawn in the package's font, not in whatever the machine's font set offers.
      const cdp = await context.newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: '#text',
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      expect(fonts.map((font) => font.familyName)).toEqual(['Open Sans']);

      // Beyond glibc and libgcc every library is one the package ships.
      const fromMachine = loadedLibraries(profile).filter((path) => !path.startsWith(unpacked));
      const base = /\/(ld-linux-x86-64|libc|libm|libdl|libpthread|librt|libgcc_s)\.so[.\d]*$/;
      expect(fromMachine.filter((path) => !base.test(path))).toEqual([]);
      expect(loadedLibraries(profile)).toContain(join(unpacked, 'lib', 'libnss3.so'));
    } finally {
      await context.close();
    }
  });
});
