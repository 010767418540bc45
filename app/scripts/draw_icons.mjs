#!/usr/bin/env node
// Draws the app's icons (web manifest, favicon, Apple touch icon) into public/icons/ and the
// sources of the Android launcher icon and splash into assets/, from the SVG below. Run it after
// changing the drawing: `npm run icons` in app/ draws and then lets @capacitor/assets turn
// assets/ into the Android resources. The PNGs are committed so that a build needs no image tools.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const BRAND = '#EAA451';
const INK = '#3B2208';
const PAPER = '#FFF8EC';

/**
 * An open book seen from the front with a bookmark ribbon, on the brand orange. `scale` is the
 * share of the canvas the book spans: a maskable icon keeps it inside the central safe circle.
 */
function iconSvg({ scale, rounded, transparent = false }) {
  const size = 512;
  const s = (scale * size) / 400;
  const offset = (size - 400 * s) / 2;
  const background = transparent
    ? ''
    : rounded
      ? `<rect width="${size}" height="${size}" rx="112" fill="${BRAND}"/>`
      : `<rect width="${size}" height="${size}" fill="${BRAND}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${background}
  <g transform="translate(${offset.toFixed(2)} ${offset.toFixed(2)}) scale(${s.toFixed(4)})">
    <path d="M200 96 C150 64 80 60 24 76 V324 C80 308 150 312 200 344 Z" fill="${PAPER}" stroke="${INK}" stroke-width="16" stroke-linejoin="round"/>
    <path d="M200 96 C250 64 320 60 376 76 V324 C320 308 250 312 200 344 Z" fill="${PAPER}" stroke="${INK}" stroke-width="16" stroke-linejoin="round"/>
    <g stroke="${INK}" stroke-width="12" stroke-linecap="round" opacity="0.55">
      <path d="M64 132 C100 124 136 126 168 138"/><path d="M64 180 C100 172 136 174 168 186"/><path d="M64 228 C100 220 136 222 168 234"/>
      <path d="M232 138 C264 126 300 124 336 132"/><path d="M232 186 C264 174 300 172 336 180"/>
    </g>
    <path d="M292 70 V196 L316 174 L340 196 V64" fill="#B5521B" stroke="${INK}" stroke-width="10" stroke-linejoin="round"/>
  </g>
</svg>`;
}

const out = join(import.meta.dirname, '..', 'public', 'icons');
mkdirSync(out, { recursive: true });

const any = iconSvg({ scale: 0.74, rounded: true });
// The maskable safe zone is a circle of 40 % of the size around the centre: the book fits in it.
const maskable = iconSvg({ scale: 0.56, rounded: false });
writeFileSync(join(out, 'icon.svg'), any);

const render = (svg, px, file) => sharp(Buffer.from(svg)).resize(px, px).png({ compressionLevel: 9 }).toFile(join(out, file));
await Promise.all([
  render(any, 192, 'icon-192.png'),
  render(any, 512, 'icon-512.png'),
  render(maskable, 192, 'maskable-192.png'),
  render(maskable, 512, 'maskable-512.png'),
  // iOS draws its own rounded corners over a full square.
  render(iconSvg({ scale: 0.7, rounded: false }), 180, 'apple-touch-icon.png'),
]);
console.log(`icons written to ${out}`);

// Android: a square icon for older launchers, the two layers of the adaptive icon (the generator
// insets them into the visible part; the book keeps clear of a round mask), and the splash, light
// and dark.
const assets = join(import.meta.dirname, '..', 'assets');
mkdirSync(assets, { recursive: true });
const SPLASH = 2732;
const DARK_SURFACE = '#1E1A16';
const big = (svg, px, file) =>
  sharp(Buffer.from(svg), { density: (72 * px) / 512 })
    .resize(px, px)
    .png({ compressionLevel: 9 })
    .toFile(join(assets, file));
const splash = async (surface, file) => {
  const logo = await sharp(Buffer.from(iconSvg({ scale: 0.74, rounded: true })), { density: (72 * 640) / 512 })
    .resize(640, 640)
    .png()
    .toBuffer();
  await sharp({ create: { width: SPLASH, height: SPLASH, channels: 3, background: surface } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(join(assets, file));
};
await Promise.all([
  big(iconSvg({ scale: 0.74, rounded: false }), 1024, 'icon-only.png'),
  big(iconSvg({ scale: 0.66, rounded: false, transparent: true }), 1024, 'icon-foreground.png'),
  big(`<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><rect width="512" height="512" fill="${BRAND}"/></svg>`, 1024, 'icon-background.png'),
  splash(PAPER, 'splash.png'),
  splash(DARK_SURFACE, 'splash-dark.png'),
]);
console.log(`Android sources written to ${assets}`);
