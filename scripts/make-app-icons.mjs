// Draws the web app's PNG icons from the logo mark (src/assets/imgs/logo-mark.svg) with the test
// browser: "any" icons are the mark itself; "maskable" ones put it on the brand blue inside the safe
// circle (80 % of the side) that launchers may crop to. Run by hand when the mark changes:
//   node scripts/make-app-icons.mjs
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';

const mark = readFileSync(new URL('../src/assets/imgs/logo-mark.svg', import.meta.url), 'utf8');
const out = (name) => new URL(`../src/assets/app-icons/${name}`, import.meta.url).pathname;
const markUrl = `data:image/svg+xml;base64,${Buffer.from(mark).toString('base64')}`;

const ICONS = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'maskable-192.png', size: 192, maskable: true },
  { name: 'maskable-512.png', size: 512, maskable: true },
  { name: 'apple-touch-icon.png', size: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { name, size, maskable } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const inner = maskable ? Math.round(size * 0.72) : size;
    const background = maskable ? 'linear-gradient(135deg, #4c6ef5, #2cc3da)' : 'transparent';
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${background}">` +
        `<img src="${markUrl}" width="${inner}" height="${inner}" alt=""></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: out(name), omitBackground: !maskable });
    await page.close();
    console.log(`${name} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
