/*
 * Composes the banner as SVG text and has sharp turn it into JPEG bytes. Nothing is kept between
 * calls, so each render draws the picture anew.
 */
import sharp from 'sharp';

/**
 * The right-hand books, the shelf board and the right caption follow this width, but the glow, the
 * dots and the open book have fixed coordinates centred near 540, half of it.
 */
export const BANNER_WIDTH = 1080;
export const BANNER_HEIGHT = 432;

/**
 * The home-screen banner, drawn from SVG. The app lays a dark layer and its own centred caption
 * over it, so the middle stays calm and the lettering keeps to the lower corners.
 */
function bannerSvg(): string {
  const spines = [
    { x: 70, w: 46, h: 230, c: '#c8553d' },
    { x: 120, w: 38, h: 200, c: '#f2d0a4' },
    { x: 162, w: 54, h: 250, c: '#588b8b' },
    { x: 220, w: 34, h: 180, c: '#ffd5c2' },
    { x: 258, w: 48, h: 215, c: '#93b7be' },
  ];
  // Mirrors the left books. As x is a left edge, the width is subtracted too: the first goes to
  // 1080 - 70 - 46 = 964 and ends 70 from the right. Colours shift by two places, wrapping round,
  // so the sides differ.
  const right = spines.map((s, i) => ({ ...s, x: BANNER_WIDTH - s.x - s.w, c: spines[(i + 2) % spines.length].c }));
  // Books stand on this line: a height of 230 puts the top at y 100.
  const shelfY = 330;
  const books = [...spines, ...right]
    .map(
      (s) =>
        `<rect x="${s.x}" y="${shelfY - s.h}" width="${s.w}" height="${s.h}" rx="4" fill="${s.c}" opacity="0.9"/>` +
        `<rect x="${s.x + 6}" y="${shelfY - s.h + 22}" width="${s.w - 12}" height="6" rx="3" fill="#ffffff" opacity="0.45"/>`,
    )
    .join('');
  // Later elements cover earlier ones, so the background comes first and the lettering last.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" viewBox="0 0 ${BANNER_WIDTH} ${BANNER_HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1f3b4d"/>
      <stop offset="0.55" stop-color="#2f5d62"/>
      <stop offset="1" stop-color="#5e8b7e"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.5">
      <stop offset="0" stop-color="#fff6e0" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#fff6e0" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#sky)"/>
  <ellipse cx="540" cy="190" rx="420" ry="200" fill="url(#glow)"/>
  <g fill="#fff6e0" opacity="0.5">
    <circle cx="380" cy="70" r="3"/><circle cx="460" cy="40" r="2"/><circle cx="640" cy="55" r="2.5"/>
    <circle cx="720" cy="95" r="2"/><circle cx="560" cy="30" r="1.8"/><circle cx="820" cy="48" r="2.2"/>
  </g>
  ${books}
  <rect x="40" y="${shelfY}" width="${BANNER_WIDTH - 80}" height="12" rx="4" fill="#d9c5a0"/>
  <path d="M420 300 q60 -30 120 0 q60 -30 120 0 v18 q-60 -26 -120 0 q-60 -26 -120 0 z" fill="#fff6e0" opacity="0.85"/>
  <text x="56" y="396" font-family="DejaVu Serif, serif" font-size="40" font-weight="bold" fill="#fff6e0" letter-spacing="6">TAVRIN</text>
  <text x="${BANNER_WIDTH - 56}" y="394" text-anchor="end" font-family="WenQuanYi Micro Hei, sans-serif" font-size="28" fill="#fff6e0">英文名著 · 分级阅读</text>
</svg>`;
}

export function renderBanner(): Promise<Buffer> {
  // Buffer.from encodes the text as UTF-8, which the Chinese caption needs.
  return sharp(Buffer.from(bannerSvg())).jpeg({ quality: 86, progressive: true, mozjpeg: true }).toBuffer();
}
