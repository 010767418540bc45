// The Android project's name, launcher icons and splash screens are ours: generated from
// scripts/draw_icons.mjs by `npm run icons`, not the ones the project template came with.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

/**
 * Built from the test's own folder, so the resources are found whatever directory the tests are
 * run from.
 */
const res = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main', 'res');
const BRAND = [0xea, 0xa4, 0x51];
const PAPER = [0xff, 0xf8, 0xec];
const DARK_SURFACE = [0x1e, 0x1a, 0x16];

/** Every PNG under res/ whose folder name starts with `prefix`, as "folder/file". */
function pngs(prefix: string): string[] {
  return readdirSync(res)
    .filter((folder) => folder.startsWith(prefix))
    .flatMap((folder) => readdirSync(join(res, folder)).filter((file) => file.endsWith('.png')).map((file) => `${folder}/${file}`));
}


/**
 * Reads one pixel at a fraction of the width and height: in an image 480 wide, `fx` 0.05 gives
 * column 24. The clamp keeps a fraction of 1 on the last column or row instead of one past it.
 */
async function pixel(file: string, fx: number, fy: number): Promise<number[]> {
  const image = sharp(join(res, file));
  const { width, height } = await image.metadata();
  const x = Math.min(width - 1, Math.floor(width * fx));
  const y = Math.min(height - 1, Math.floor(height * fy));
  const { data } = await image.extract({ left: x, top: y, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [...data];
}

/**
 * Compares channel by channel with a tolerance of 6, so a red of 0xea (234) accepts 228 to 240.
 * `at` is where the pixel starts in a flat buffer, which lets shareOf test pixels without copying
 * each one out.
 */
const near = (actual: ArrayLike<number>, expected: number[], at = 0) =>
  expected.every((channel, i) => Math.abs(actual[at + i]! - channel) <= 6);

/** The share of the image's pixels in `colour`. */
async function shareOf(file: string, colour: number[]): Promise<number> {
  const { data, info } = await sharp(join(res, file)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  // Steps by the channel count sharp reports, so `at` lands on the first channel of a pixel each
  // time.
  for (let at = 0; at < data.length; at += info.channels) if (near(data, colour, at)) count++;
  return count / (info.width * info.height);
}

describe('the Android resources', () => {
  it.each(['values', 'values-zh'])('call the app "Tavrin英语名著" in %s', (folder) => {
    const strings = readFileSync(join(res, folder, 'strings.xml'), 'utf8');
    expect(strings).toContain('<string name="app_name">Tavrin英语名著</string>');
  });

  it('launcher icons are the brand orange around our book, at every density', async () => {
    const icons = pngs('mipmap-').filter((file) => /ic_launcher(_round)?\.png$/.test(file));
    // The loop below would pass on an empty list; the minimum count makes missing icons fail.
    expect(icons.length).toBeGreaterThanOrEqual(10);
    for (const icon of icons) expect(await shareOf(icon, BRAND), icon).toBeGreaterThan(0.1);
  });

  it('splash screens show the icon on our paper colour, or on the dark surface at night', async () => {
    // The prefix has no dash, so a plain drawable folder is searched as well as the qualified
    // ones.
    const splashes = pngs('drawable').filter((file) => file.endsWith('splash.png'));
    expect(splashes.length).toBeGreaterThanOrEqual(20);
    for (const splash of splashes) {
      const surface = splash.includes('night') ? DARK_SURFACE : PAPER;
      // A point near the top left corner stands for the background.
      expect(near(await pixel(splash, 0.05, 0.05), surface), splash).toBe(true);
      expect(await shareOf(splash, BRAND), splash).toBeGreaterThan(0.01);
    }
  });
});
