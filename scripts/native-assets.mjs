// Writes the phones' icons and splash screens, every density of both platforms, and the browser's icons, from
// app/resources/icon.png and splash.png. Run by hand when the picture changes (`node scripts/native-assets.mjs`), then commit what it wrote.
// `--from-logo` first remakes both source pictures from the app's logo on the toolbar's brown.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { root } from './lib.mjs';

// sharp is the server's dependency already; the app does not need it.
const sharp = createRequire(join(root, 'server', 'package.json'))('sharp');

/** The logo's own background, which is the toolbar's `--ion-color-primary`. */
const BRAND_BROWN = '#8a5a2b';
const app = join(root, 'app');
const resources = join(app, 'resources');
const androidRes = join(app, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(app, 'ios', 'App', 'App', 'Assets.xcassets');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Android's legacy splash sizes at mdpi, portrait; landscape swaps them. */
const SPLASH_MDPI = { width: 320, height: 480 };
const ICON_SIZE = 1024;
const SPLASH_SIZE = 2732;

async function write(path, image) {
  mkdirSync(dirname(path), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(path);
  console.log(path.slice(root.length + 1));
}

/** The logo flattened on the brown: the logo's rounded corners vanish into it, leaving a full-bleed square. */
async function logoOn(size) {
  const logo = await sharp(join(app, 'src', 'assets', 'img', 'Logo.png'))
    .resize(size, size, { kernel: 'lanczos3' })
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 3, background: BRAND_BROWN } })
    .composite([{ input: logo }])
    .png()
    .toBuffer();
}

async function sourcesFromLogo() {
  await write(join(resources, 'icon.png'), sharp(await logoOn(ICON_SIZE)));
  const mark = await logoOn(Math.round(SPLASH_SIZE * 0.3));
  await write(
    join(resources, 'splash.png'),
    sharp({ create: { width: SPLASH_SIZE, height: SPLASH_SIZE, channels: 3, background: BRAND_BROWN } }).composite([
      { input: mark, gravity: 'centre' },
    ]),
  );
}

/** A square picture placed in the middle of a transparent square, `share` of its side. */
async function inset(source, size, share) {
  const inner = Math.round(size * share);
  const picture = await sharp(source).resize(inner, inner).toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).composite([
    { input: picture, gravity: 'centre' },
  ]);
}

async function androidIcons(icon) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(androidRes, `mipmap-${density}`);
    const size = Math.round(48 * scale);
    await write(join(dir, 'ic_launcher.png'), sharp(icon).resize(size, size));
    const circle = Buffer.from(`<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);
    await write(join(dir, 'ic_launcher_round.png'), sharp(icon).resize(size, size).composite([{ input: circle, blend: 'dest-in' }]));
    // Adaptive icons: a 108 dp layer over the brown background colour; the launcher's mask shows its middle 72 dp.
    const layer = Math.round(108 * scale);
    await write(join(dir, 'ic_launcher_foreground.png'), await inset(icon, layer, 72 / 108));
  }
}

async function androidSplashes(splash) {
  await write(join(androidRes, 'drawable', 'splash.png'), sharp(splash).resize(SPLASH_MDPI.height, SPLASH_MDPI.width, { fit: 'cover' }));
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const width = Math.round(SPLASH_MDPI.width * scale);
    const height = Math.round(SPLASH_MDPI.height * scale);
    await write(join(androidRes, `drawable-port-${density}`, 'splash.png'), sharp(splash).resize(width, height, { fit: 'cover' }));
    await write(join(androidRes, `drawable-land-${density}`, 'splash.png'), sharp(splash).resize(height, width, { fit: 'cover' }));
  }
}

async function iosPictures(icon, splash) {
  // The store refuses an icon with transparency: flatten it on the brown.
  await write(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), sharp(icon).resize(ICON_SIZE, ICON_SIZE).flatten({ background: BRAND_BROWN }));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await write(join(iosAssets, 'Splash.imageset', name), sharp(splash).resize(SPLASH_SIZE, SPLASH_SIZE, { fit: 'cover' }));
  }
}

/**
 * A browser's icons for the installed app: the picture as it is at the sizes browsers ask for, a maskable one whose
 * mark keeps within the middle 80% any mask leaves visible, and Safari's touch icon, which must be opaque.
 */
async function browserIcons(icon) {
  const dir = join(app, 'src', 'assets', 'icons');
  for (const size of [192, 512]) {
    await write(join(dir, `talmira-${size}.png`), sharp(icon).resize(size, size).flatten({ background: BRAND_BROWN }));
  }
  const maskable = await (await inset(icon, 512, 0.8)).png().toBuffer();
  await write(join(dir, 'talmira-maskable-512.png'), sharp(maskable).flatten({ background: BRAND_BROWN }));
  await write(join(dir, 'apple-touch-icon.png'), sharp(icon).resize(180, 180).flatten({ background: BRAND_BROWN }));
}

function androidColours() {
  writeFileSync(
    join(androidRes, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND_BROWN.toUpperCase()}</color>\n</resources>\n`,
  );
}

if (process.argv.includes('--from-logo')) await sourcesFromLogo();
const icon = await sharp(join(resources, 'icon.png')).toBuffer();
const splash = await sharp(join(resources, 'splash.png')).toBuffer();
await browserIcons(icon);
// `--browser` writes the browser's icons alone.
if (!process.argv.includes('--browser')) {
  await androidIcons(icon);
  await androidSplashes(splash);
  await iosPictures(icon, splash);
  androidColours();
}
