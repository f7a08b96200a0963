// Draws the app logo, VelkorGoldTrade.jpg: a gold coin with a "V" that turns into a rising
// trade line, on a dark night-blue ground. Rendered by the machine's Chromium.
//   node app/assets/makeLogo.mjs            (CHROMIUM_PATH overrides /usr/bin/chromium)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Side of the square picture in pixels, used for both the SVG and the browser viewport so that the
 * two agree. The shapes are placed in the fixed 1024-unit viewBox, so another size scales the
 * drawing without touching their coordinates.
 */
const size = 1024;

/**
 * Later shapes paint over earlier ones, so the order runs from ground and grid to coin, mark and
 * highlights. The grid lines stand at 112 + i × 100, from 112 to 912, which leaves 112 units free
 * at both edges. The rim shows as a 38-unit band, because the face (radius 292) covers the middle
 * of the rim's circle (radius 330).
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
  <defs>
    <radialGradient id="ground" cx="50%" cy="38%" r="75%">
      <stop offset="0" stop-color="#1b2340"/>
      <stop offset="0.55" stop-color="#0d1224"/>
      <stop offset="1" stop-color="#06080f"/>
    </radialGradient>
    <radialGradient id="halo" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#ffd700" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ffd700" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="rim" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff3b0"/>
      <stop offset="0.35" stop-color="#ffd700"/>
      <stop offset="0.7" stop-color="#c89200"/>
      <stop offset="1" stop-color="#7a5400"/>
    </linearGradient>
    <linearGradient id="face" x1="0.2" y1="0" x2="0.8" y2="1">
      <stop offset="0" stop-color="#ffe45c"/>
      <stop offset="0.5" stop-color="#f2b705"/>
      <stop offset="1" stop-color="#b57d00"/>
    </linearGradient>
    <linearGradient id="mark" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1a1405"/>
      <stop offset="1" stop-color="#3b2a00"/>
    </linearGradient>
  </defs>
  <rect width="1024" height="1024" fill="url(#ground)"/>
  <g stroke="#2a3560" stroke-width="2" opacity="0.55">
    ${Array.from({ length: 9 }, (_, i) => `<line x1="0" y1="${112 + i * 100}" x2="1024" y2="${112 + i * 100}"/>`).join('')}
    ${Array.from({ length: 9 }, (_, i) => `<line x1="${112 + i * 100}" y1="0" x2="${112 + i * 100}" y2="1024"/>`).join('')}
  </g>
  <circle cx="512" cy="500" r="430" fill="url(#halo)"/>
  <circle cx="512" cy="500" r="330" fill="url(#rim)"/>
  <circle cx="512" cy="500" r="292" fill="url(#face)"/>
  <circle cx="512" cy="500" r="270" fill="none" stroke="#8a6100" stroke-width="6" stroke-dasharray="4 18" opacity="0.8"/>
  <path d="M 322 360 L 452 640 L 552 450 L 612 520 L 742 330"
        fill="none" stroke="url(#mark)" stroke-width="58" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M 690 318 L 762 306 L 752 378 Z" fill="url(#mark)" stroke="url(#mark)" stroke-width="26" stroke-linejoin="round"/>
  <path d="M 300 310 A 250 250 0 0 1 560 240" fill="none" stroke="#fff7cc" stroke-width="14" stroke-linecap="round" opacity="0.55"/>
  <g fill="#ffd700" opacity="0.9">
    <circle cx="150" cy="180" r="5"/><circle cx="880" cy="150" r="4"/><circle cx="900" cy="860" r="6"/>
    <circle cx="120" cy="840" r="4"/><circle cx="820" cy="620" r="3"/>
  </g>
</svg>`;

/**
 * Resolved from the script's own folder, so the working directory doesn't matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), 'VelkorGoldTrade.jpg');
/**
 * playwright-core brings no browser of its own, hence the explicit path.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  // Without the zero margin, the browser's default body margin would shift the drawing and cut off
  // its right and bottom edges.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  // The screenshot is awaited before the write begins, so a failed render leaves an existing
  // picture untouched.
  writeFileSync(out, await page.screenshot({ type: 'jpeg', quality: 88 }));
} finally {
  // Runs after a failure too; the error then carries on, and the success message is skipped.
  await browser.close();
}
console.log(`wrote ${out}`);
