// Draws the phone projects' icons and splash screens from the app's logo (src/assets/imgs/logo-mark.svg
// and logo.svg), light and dark, in every size each platform asks for, with the test browser. Run by
// hand when the logo changes, then commit what it wrote:
//   npm run native:assets
//
// Android: launcher icons (square, round, adaptive foreground, background and the monochrome layer of
// themed icons) per density, the small
// notification icon (white, as Android tints it), splash pictures per orientation
// and density, with night variants. iOS: the 1024 px app icon (opaque, with a dark variant) and the
// launch picture (with a dark variant). Pixels are read from a canvas and written as PNG here, so an
// opaque picture carries no alpha channel (the App Store refuses icons that have one).
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { deflateSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const read = (path) => readFileSync(`${root}${path}`, 'utf8');
const dataUrl = (svg) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

const mark = read('src/assets/imgs/logo-mark.svg');
const wordmark = read('src/assets/imgs/logo.svg');
/** The mark's own gradient square, without its rounded corners: launchers and iOS cut their own shape. */
const fullBleedMark = mark.replace(/<rect([^>]*) rx="[\d.]+"/, '<rect$1');
/** The mark's bubble alone, for the adaptive foreground over a background of the mark's gradient. */
const bubble = mark.replace(/<rect[^>]*\/>/, '');
const gradientOnly = mark.replace(/<path[^>]*\/>/g, '').replace(/<rect([^>]*) rx="[\d.]+"/, '<rect$1');
/** The bubble in white with the check cut out of it: Android tints the small notification icon itself. */
const [bubblePath, checkPath] = mark.match(/<path[^>]*\/>/g);
const notificationIcon =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><mask id="cut">` +
  `<rect width="64" height="64" fill="#fff"/>${checkPath.replace(/stroke="[^"]*"/, 'stroke="#000"')}</mask>` +
  `<g mask="url(#cut)">${bubblePath.replace(/fill="[^"]*"/, 'fill="#fff"')}</g></svg>`;
/** The wordmark's text follows the colour scheme it is drawn in. */
const wordmarkIn = (scheme) =>
  scheme === 'dark'
    ? wordmark.replace(/<style>[\s\S]*?<\/style>/, '<style>text { fill: #f1f3f9 }</style>')
    : wordmark.replace(/<style>[\s\S]*?<\/style>/, '<style>text { fill: #1f2a44 }</style>');

const BACKGROUND = { light: '#ffffff', dark: '#121212' };
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

// --- PNG writing ---------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
/** RGBA pixels as a PNG; without alpha when `opaque`. */
function png(width, height, rgba, opaque) {
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    rows[row] = 0;
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = row + 1 + x * channels;
      for (let c = 0; c < channels; c++) rows[to + c] = rgba[from + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- Drawing -------------------------------------------------------------------------------------

/**
 * Draws layers on a `width` x `height` canvas and returns the RGBA pixels. A layer is a picture
 * (`svg`, drawn in a centred box of `scale` times the shorter side), a `fill` colour, or a `circle` mask that keeps only the inscribed circle.
 */
async function draw(page, width, height, layers) {
  const pixels = await page.evaluate(
    async ({ width, height, layers }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      for (const layer of layers) {
        if (layer.fill) {
          ctx.fillStyle = layer.fill;
          ctx.fillRect(0, 0, width, height);
        } else if (layer.circle) {
          ctx.globalCompositeOperation = 'destination-in';
          ctx.beginPath();
          ctx.arc(width / 2, height / 2, Math.min(width, height) / 2, 0, Math.PI * 2);
          ctx.fill();
          ctx.globalCompositeOperation = 'source-over';
        } else {
          const img = new Image();
          img.src = layer.src;
          await img.decode();
          const box = Math.min(width, height) * layer.scale;
          const w = layer.aspect >= 1 ? box : box * layer.aspect;
          const h = layer.aspect >= 1 ? box / layer.aspect : box;
          ctx.drawImage(img, (width - w) / 2, (height - h) / 2, w, h);
        }
      }
      const data = ctx.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, layers },
  );
  return Buffer.from(pixels, 'base64');
}

const picture = (svg, scale, extra = {}) => ({ src: dataUrl(svg), scale, aspect: aspectOf(svg), ...extra });
function aspectOf(svg) {
  const [, , w, h] = svg
    .match(/viewBox="([^"]+)"/)[1]
    .split(/\s+/)
    .map(Number);
  return w / h;
}

const written = [];
async function write(page, path, width, height, layers, opaque) {
  const file = `${root}${path}`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(width, height, await draw(page, width, height, layers), opaque));
  written.push(`${path} ${width}x${height}`);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.setContent('<html><body></body></html>');
  const res = 'android/app/src/main/res';

  // Android launcher icons: legacy square and round (48 dp), adaptive layers (108 dp, the mark within
  // the 66 dp safe zone).
  for (const [density, k] of Object.entries(DENSITIES)) {
    const icon = 48 * k;
    const layer = 108 * k;
    await write(page, `${res}/mipmap-${density}/ic_launcher.png`, icon, icon, [picture(mark, 1)], false);
    await write(
      page,
      `${res}/mipmap-${density}/ic_launcher_round.png`,
      icon,
      icon,
      [picture(fullBleedMark, 1), { circle: true }],
      false,
    );
    await write(
      page,
      `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      layer,
      layer,
      [picture(bubble, 66 / 108)],
      false,
    );
    await write(
      page,
      `${res}/mipmap-${density}/ic_launcher_background.png`,
      layer,
      layer,
      [picture(gradientOnly, 1)],
      true,
    );
    // The monochrome layer that Android 13 tints for themed icons: the white bubble with its check cut
    // out, in the foreground's safe zone.
    await write(
      page,
      `${res}/mipmap-${density}/ic_launcher_monochrome.png`,
      layer,
      layer,
      [picture(notificationIcon, 66 / 108)],
      false,
    );
    // The small notification icon (24 dp): white on transparent.
    await write(
      page,
      `${res}/drawable-${density}/ic_stat_notify.png`,
      24 * k,
      24 * k,
      [picture(notificationIcon, 1.3)],
      false,
    );
  }

  // Android splash: the wordmark on the app's background, light and night, per orientation.
  for (const scheme of ['light', 'dark']) {
    const night = scheme === 'dark' ? '-night' : '';
    const layers = (w, h) => [
      { fill: BACKGROUND[scheme] },
      picture(wordmarkIn(scheme), Math.min(0.8, (w * 0.6) / Math.min(w, h))),
    ];
    await write(page, `${res}/drawable${night}/splash.png`, 480, 320, layers(480, 320), true);
    for (const [density, [w, h]] of Object.entries(PORTRAIT)) {
      await write(page, `${res}/drawable-port${night}-${density}/splash.png`, w, h, layers(w, h), true);
      await write(page, `${res}/drawable-land${night}-${density}/splash.png`, h, w, layers(h, w), true);
    }
  }

  // iOS app icon, 1024 px: opaque for the light appearance; the dark one puts the bubble on black.
  const icons = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
  await write(page, `${icons}/AppIcon-512@2x.png`, 1024, 1024, [picture(fullBleedMark, 1)], true);
  await write(page, `${icons}/AppIcon-512@2x-dark.png`, 1024, 1024, [{ fill: '#000000' }, picture(bubble, 1)], true);

  // iOS launch picture, 2732 px square at 1x, 2x and 3x (the launch screen scales it to fill).
  const splash = 'ios/App/App/Assets.xcassets/Splash.imageset';
  for (const scheme of ['light', 'dark']) {
    const suffix = scheme === 'dark' ? '-dark' : '';
    const layers = [{ fill: BACKGROUND[scheme] }, picture(wordmarkIn(scheme), 0.3)];
    for (const name of ['splash-2732x2732', 'splash-2732x2732-1', 'splash-2732x2732-2']) {
      await write(page, `${splash}/${name}${suffix}.png`, 2732, 2732, layers, true);
    }
  }
} finally {
  await browser.close();
}

// The catalogues and the adaptive icon that name these pictures.
const json = (path, value) => {
  writeFileSync(`${root}${path}`, `${JSON.stringify(value, null, 2)}\n`);
  written.push(path);
};
const dark = [{ appearance: 'luminosity', value: 'dark' }];
json('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json', {
  images: [
    { filename: 'AppIcon-512@2x.png', idiom: 'universal', platform: 'ios', size: '1024x1024' },
    { appearances: dark, filename: 'AppIcon-512@2x-dark.png', idiom: 'universal', platform: 'ios', size: '1024x1024' },
  ],
  info: { author: 'xcode', version: 1 },
});
json('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json', {
  images: ['', 'dark'].flatMap((scheme) =>
    [
      ['splash-2732x2732-2', '1x'],
      ['splash-2732x2732-1', '2x'],
      ['splash-2732x2732', '3x'],
    ].map(([name, scale]) => ({
      ...(scheme ? { appearances: dark } : {}),
      filename: `${name}${scheme ? '-dark' : ''}.png`,
      idiom: 'universal',
      scale,
    })),
  ),
  info: { author: 'xcode', version: 1 },
});
for (const name of ['ic_launcher', 'ic_launcher_round']) {
  const path = `android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`;
  writeFileSync(
    `${root}${path}`,
    '<?xml version="1.0" encoding="utf-8"?>\n' +
      '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">\n' +
      '    <background android:drawable="@mipmap/ic_launcher_background"/>\n' +
      '    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n' +
      '    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>\n' +
      '</adaptive-icon>\n',
  );
  written.push(path);
}
for (const line of written) console.log(line);
