import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { isSafeKey, type ObjectStore } from '../../storage/object_store.js';

/**
 * Typographic covers and author portraits, drawn as SVG and written as JPEG under the web host's
 * public directory. English in DejaVu Serif, Chinese in WenQuanYi Micro Hei.
 */
const SERIF = "'DejaVu Serif', 'Noto Serif', serif";
const CHINESE = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";

export const coverPath = (bookId: string) => `/files/covers/${bookId}.jpg`;
export const portraitPath = (authorId: string) => `/files/authors/${authorId}.jpg`;

/** The storage key behind a "/files/…" path. */
export const publicKey = (path: string) => `public/${path.replace(/^\/files\//, '')}`;

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/** A deep, readable colour of its own for anything without one. */
export function colourOf(seed: string): string {
  const hash = createHash('sha1').update(seed).digest();
  const hue = Math.round((hash[0] / 255) * 360);
  return hslToHex(hue, 0.45, 0.32);
}

function hslToHex(h: number, s: number, l: number): string {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return `#${[f(0), f(8), f(4)].map((x) => Math.round(x * 255).toString(16).padStart(2, '0')).join('')}`;
}

/** Darker or lighter by a factor (negative darkens). */
function shade(hex: string, amount: number): string {
  const value = parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    const next = amount < 0 ? c * (1 + amount) : c + (255 - c) * amount;
    return Math.round(next).toString(16).padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** Breaks a title into lines of about `width` characters, never splitting a word. */
export function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

export interface CoverInput {
  title: string;
  authorName: string;
  authorNameCn: string;
  levelName: string;
  publishedYear: number;
  color: string;
}

export function coverSvg(input: CoverInput): string {
  const width = 600;
  const height = 900;
  const ink = '#f7f0e1';
  const longest = Math.max(...input.title.split(/\s+/).map((w) => w.length));
  // The largest size at which the title fits the space between the badge and the author.
  const fits = (size: number) => wrapWords(input.title, Math.floor(470 / (size * 0.62)));
  let size = 80;
  while (size > 30 && (fits(size).length * size * 1.2 > 340 || longest * size * 0.62 > 480)) size -= 2;
  const lines = fits(size);
  const lineHeight = size * 1.2;
  const top = 455 - ((lines.length - 1) * lineHeight) / 2 + size * 0.35;
  const titleLines = lines
    .map((line, i) => `<text x="300" y="${(top + i * lineHeight).toFixed(1)}" font-size="${size}">${escapeXml(line)}</text>`)
    .join('');
  const ruleY = top + (lines.length - 1) * lineHeight + 50;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="${shade(input.color, 0.12)}"/>
      <stop offset="1" stop-color="${shade(input.color, -0.35)}"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <rect x="28" y="28" width="544" height="844" fill="none" stroke="${ink}" stroke-opacity="0.75" stroke-width="3"/>
  <rect x="40" y="40" width="520" height="820" fill="none" stroke="${ink}" stroke-opacity="0.4" stroke-width="1.5"/>
  <g font-family="${SERIF}" fill="${ink}" text-anchor="middle">
    <text x="300" y="118" font-size="22" letter-spacing="6" fill-opacity="0.85">ENGLISH CLASSICS</text>
    <circle cx="300" cy="190" r="38" fill="none" stroke="${ink}" stroke-width="2.5"/>
    <text x="300" y="203" font-size="34" font-weight="bold">${escapeXml(input.levelName)}</text>
    <g font-weight="bold">${titleLines}</g>
    <line x1="230" y1="${ruleY.toFixed(1)}" x2="370" y2="${ruleY.toFixed(1)}" stroke="${ink}" stroke-width="2" stroke-opacity="0.8"/>
    <text x="300" y="735" font-size="34" font-style="italic">${escapeXml(input.authorName)}</text>
    <text x="300" y="785" font-size="28" font-family="${CHINESE}" fill-opacity="0.9">${escapeXml(input.authorNameCn)}</text>
    <text x="300" y="832" font-size="20" letter-spacing="3" fill-opacity="0.7">${input.publishedYear > 0 ? input.publishedYear : ''}</text>
  </g>
</svg>`;
}

export interface PortraitInput {
  name: string;
  nameCn: string;
  birthDeath: string;
  color: string;
}

/** "Robert Louis Stevenson" → "RS"; "Aesop" → "A". */
export function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter((w) => /^\p{Lu}/u.test(w));
  if (words.length === 0) return name.charAt(0).toUpperCase();
  return words.length === 1 ? words[0].charAt(0) : words[0].charAt(0) + words[words.length - 1].charAt(0);
}

export function portraitSvg(input: PortraitInput): string {
  const ink = '#f7f0e1';
  const initials = escapeXml(initialsOf(input.name));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="560" viewBox="0 0 400 560">
  <defs>
    <radialGradient id="bg" cx="0.5" cy="0.35" r="0.8">
      <stop offset="0" stop-color="${shade(input.color, 0.2)}"/>
      <stop offset="1" stop-color="${shade(input.color, -0.45)}"/>
    </radialGradient>
  </defs>
  <rect width="400" height="560" fill="url(#bg)"/>
  <rect x="18" y="18" width="364" height="524" fill="none" stroke="${ink}" stroke-opacity="0.55" stroke-width="2"/>
  <g text-anchor="middle" fill="${ink}">
    <ellipse cx="200" cy="215" rx="120" ry="140" fill="none" stroke="${ink}" stroke-width="3" stroke-opacity="0.85"/>
    <text x="200" y="${initials.length > 1 ? 251 : 262}" font-family="${SERIF}" font-size="${initials.length > 1 ? 100 : 140}" font-weight="bold">${initials}</text>
    <text x="200" y="430" font-family="${CHINESE}" font-size="${Math.min(40, Math.floor(330 / Math.max(1, (input.nameCn || input.name).length * (input.nameCn ? 1 : 0.55))))}">${escapeXml(input.nameCn || input.name)}</text>
    <text x="200" y="476" font-family="${SERIF}" font-size="22" font-style="italic" fill-opacity="0.85">${escapeXml(input.nameCn ? input.name : '')}</text>
    <text x="200" y="515" font-family="${SERIF}" font-size="18" letter-spacing="2" fill-opacity="0.7">${escapeXml(input.birthDeath.replace(/-/g, '–'))}</text>
  </g>
</svg>`;
}

export interface PixelSize {
  width: number;
  height: number;
}

// Written at the size they are shown at on a phone's screen, not at the size they are drawn:
// a cover is at most 120 logical pixels wide (book detail; 80 in lists), a portrait 60, so
// twice to three times that covers the screens' pixel densities.
export const COVER_SIZE: PixelSize = { width: 240, height: 360 };
export const PORTRAIT_SIZE: PixelSize = { width: 180, height: 252 };

export async function storeJpeg(store: ObjectStore, svg: string, key: string, size: PixelSize): Promise<void> {
  const jpeg = await sharp(Buffer.from(svg)).resize(size.width, size.height).jpeg({ quality: 84, mozjpeg: true }).toBuffer();
  await store.put(key, jpeg, 'image/jpeg');
}

/** Whether the picture is stored at the given size (pictures written before the sizes were chosen are larger). */
export async function isDrawnAt(store: ObjectStore, key: string, size: PixelSize): Promise<boolean> {
  const bytes = isSafeKey(key) ? await store.read(key) : undefined;
  if (!bytes) return false;
  try {
    const meta = await sharp(bytes).metadata();
    return meta.width === size.width && meta.height === size.height;
  } catch {
    return false;
  }
}
