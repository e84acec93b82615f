// Draws the KIVORA "K" mark with the system's chromium and writes the logo and the web-app icons.
// Run once after changing the drawing: node scripts/draw-logo.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const NAVY = '#0D2B6B';
const DARK = '#071A45';
const ORANGE = '#F47920';

// The mark on a 100-unit grid: a white stem, an orange upper arm and a lighter orange lower leg.
function mark({ size, rounded, inset }) {
  const s = 100;
  const pad = inset;
  const scale = (s - 2 * pad) / s;
  const radius = rounded ? 22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${s} ${s}">
  <clipPath id="tile"><rect width="${s}" height="${s}" rx="${radius}"/></clipPath>
  <g clip-path="url(#tile)">
    <rect width="${s}" height="${s}" fill="${NAVY}"/>
    <path d="M0 ${s} L${s} 0 L${s} ${s} Z" fill="${DARK}" opacity="0.3"/>
  </g>
  <g transform="translate(${pad} ${pad}) scale(${scale})">
    <rect x="26" y="20" width="15" height="60" rx="3" fill="#FFFFFF"/>
    <path d="M44 50 L64 20 L81 20 L58 50 Z" fill="${ORANGE}"/>
    <path d="M44 50 L58 50 L81 80 L64 80 Z" fill="${ORANGE}" opacity="0.85"/>
    <circle cx="74" cy="50" r="5" fill="#FFFFFF"/>
  </g>
</svg>`;
}

const outputs = [
  { file: 'assets/images/logo2.png', size: 512, rounded: true, inset: 0 },
  { file: 'public/icons/icon-192.png', size: 192, rounded: true, inset: 0 },
  { file: 'public/icons/icon-512.png', size: 512, rounded: true, inset: 0 },
  // Maskable icons are cropped by the launcher: full bleed, the mark inside the safe circle.
  { file: 'public/icons/maskable-512.png', size: 512, rounded: false, inset: 14 },
  { file: 'public/icons/apple-touch-icon.png', size: 180, rounded: false, inset: 6 },
  { file: 'public/icons/favicon-32.png', size: 32, rounded: true, inset: 0 },
];

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const out of outputs) {
    const page = await browser.newPage({ viewport: { width: out.size, height: out.size } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${mark(out)}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    mkdirSync(out.file.slice(0, out.file.lastIndexOf('/')), { recursive: true });
    writeFileSync(out.file, png);
    await page.close();
    console.log(`wrote ${out.file}`);
  }
} finally {
  await browser.close();
}
