// Draws the app's mark as SVG and renders the PNGs served from public/ with Debian's Chromium.
// Run it again after changing the mark: node scripts/draw-icons.mjs
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const publicFolder = fileURLToPath(new URL('../public/', import.meta.url));

const BLUE = '#2563eb';
const DEEP_BLUE = '#1e3a8a';

// The bubble and its dots on a 100 × 100 grid; body and tail together sit at the centre. The
// whole mark stays inside the central 80 % circle, so launchers that crop icons never cut it.
const bubble = `
  <path fill="#ffffff" d="M37 25H63A17 17 0 0 1 80 42V52A17 17 0 0 1 63 69H45L31.5 80.2Q29 82.2 29.6 79L31.4 68.05A17 17 0 0 1 20 52V42A17 17 0 0 1 37 25Z"/>
  <g fill="${BLUE}">
    <circle cx="36.5" cy="47" r="5"/>
    <circle cx="50" cy="47" r="5"/>
    <circle cx="63.5" cy="47" r="5"/>
  </g>`;

// Top to bottom rather than diagonal: rows of one colour keep the PNGs a few kilobytes.
const tileGradient = `<linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3b82f6"/>
      <stop offset="0.45" stop-color="${BLUE}"/>
      <stop offset="1" stop-color="${DEEP_BLUE}"/>
    </linearGradient>`;

/** Full-bleed square: the platform applies its own corner mask. */
function appIconSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <defs>${tileGradient}</defs>
  <rect width="100" height="100" fill="url(#tile)"/>${bubble}
</svg>`;
}

/**
 * Rounded tile on a transparent background for the header. The tile carries its own colour,
 * so the mark reads the same on dark and light themes; a faint light rim keeps its edge
 * visible on the darkest backgrounds.
 */
function titlePictureSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <defs>${tileGradient}</defs>
  <rect x="1" y="1" width="98" height="98" rx="24" fill="url(#tile)"/>
  <rect x="1.75" y="1.75" width="96.5" height="96.5" rx="23.25" fill="none" stroke="#ffffff" stroke-opacity="0.22" stroke-width="1.5"/>
  <g transform="translate(50 50) scale(1.12) translate(-50 -50)">${bubble}</g>
</svg>`;
}

const pictures = [
  { file: 'icon-192.png', svg: appIconSvg(), size: 192, transparent: false },
  { file: 'icon-512.png', svg: appIconSvg(), size: 512, transparent: false },
  // Shown 66 px high at most: drawn at three times that for sharp high-density screens.
  { file: 'picturetitle.png', svg: titlePictureSvg(), size: 198, transparent: true },
];

function pageFor(svg, size) {
  const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    svg { display: block; }
  </style></head><body>${sized}</body></html>`;
}

async function renderPicture(browser, { file, svg, size, transparent }) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  try {
    await page.setContent(pageFor(svg, size));
    const png = await page.screenshot({
      clip: { x: 0, y: 0, width: size, height: size },
      omitBackground: transparent,
    });
    await writeFile(`${publicFolder}${file}`, png);
    console.log(`${file} : ${size} × ${size}, ${png.length} octets`);
  } finally {
    await page.close();
  }
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  for (const picture of pictures) {
    await renderPicture(browser, picture);
  }
} finally {
  await browser.close();
}
