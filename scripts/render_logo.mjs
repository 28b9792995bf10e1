// Renders scripts/assets/logo.svg with the test Chromium: public/assets/logo.png, and the web
// app's icons in public/icons/ in the sizes installers ask for (the maskable one on a full-bleed
// background, the logo inside the safe zone).
import { chromium } from 'playwright-core';
import { mkdir, readFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const svg = await readFile(new URL('./assets/logo.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking'],
});

/** The logo at `size` px, `scale` of the square, on `background` (transparent when absent). */
async function render(path, size, { scale = 1, background } = {}) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const inner = Math.round(size * scale);
  await page.setContent(
    `<body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;` +
      `justify-content:center;background:${background ?? 'transparent'}">` +
      svg.replace('width="512" height="512"', `width="${inner}" height="${inner}"`) +
      '</body>',
  );
  await page.screenshot({ path, omitBackground: background === undefined });
  await page.close();
}

await mkdir('public/icons', { recursive: true });
await render('public/assets/logo.png', 512);
await render('public/icons/icon-192.png', 192);
await render('public/icons/icon-512.png', 512);
await render('public/icons/apple-touch-icon-180.png', 180, { background: '#1A5488' });
// Maskable: launchers crop to any shape within the central 80%.
await render('public/icons/maskable-512.png', 512, { scale: 0.78, background: '#1F6AAA' });
await browser.close();
