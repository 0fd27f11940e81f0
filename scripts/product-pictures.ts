/**
 * The demo catalogue's product pictures: an insurance card in the product's colour with its vehicle,
 * drawn by the system's Chromium into www/img/prods/prod.TYPE.webp (TYPE is a product's `imageType`).
 * Run after a change of the drawing: `npx tsx scripts/product-pictures.ts`; it rewrites the pictures
 * that changed. The plain colours (wh, ye, gr) show a car, as databases seeded earlier expect.
 *
 * A picture is drawn at twice the width it is shown at on a 390 px wide phone (the card's inner
 * width there is 318 CSS px), and encoded as lossy WebP: about 9 KB where the PNG took 50 KB.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { samePicture } from './pictures.ts';
import { chromiumPath } from './support/chromium.ts';

const outDir = fileURLToPath(new URL('../www/img/prods/', import.meta.url));
/** Twice the 318 × 179 CSS px the template's width and height give the picture. */
const PICTURE_SIZE = { width: 636, height: 358 };
/** WebP quality: below it the lettering on the card's edge gets visibly blotchy. */
const QUALITY = 0.85;

interface Colours {
  card: string;
  edge: string;
  vehicle: string;
  lines: string;
  button: string;
  shield: string;
}

const COLOURS: Record<'wh' | 'ye' | 'gr', Colours> = {
  wh: {
    card: '#ffffff',
    edge: '#0b4f6c',
    vehicle: '#0b4f6c',
    lines: '#2f6d86',
    button: '#dceaf1',
    shield: '#f0f6f9',
  },
  ye: {
    card: '#f6c431',
    edge: '#7a5800',
    vehicle: '#3d2e00',
    lines: '#5c4500',
    button: '#fff0c2',
    shield: '#fffaf0',
  },
  gr: {
    card: '#2e7d4f',
    edge: '#1c5434',
    vehicle: '#ffffff',
    lines: '#dde9e1',
    button: '#bfe6cc',
    shield: '#ffffff',
  },
};

/** A wheel at (x, y): the tyre in the vehicle's colour, a gap and the hub in the card's. */
const wheel = (x: number, y: number, c: Colours, r = 24) =>
  `<circle cx="${x}" cy="${y}" r="${r + 5}" fill="${c.card}"/><circle cx="${x}" cy="${y}" r="${r}" fill="${c.vehicle}"/>` +
  `<circle cx="${x}" cy="${y}" r="${r * 0.42}" fill="${c.card}"/>`;

/** Each vehicle in the card's left half, standing on y = 292. */
const VEHICLES: Record<string, (c: Colours) => string> = {
  car: (c) =>
    `<path d="M106 262v-26q0-14 14-16l22-3 26-36q7-9 19-9h70q11 0 18 9l28 36h8q16 0 16 16v29z" fill="${c.vehicle}"/>` +
    `<path d="M160 215l18-27q3-4 8-4h18v31zM214 184h28q5 0 8 4l19 27h-55z" fill="${c.card}"/>` +
    wheel(152, 266, c) +
    wheel(276, 266, c),
  van: (c) =>
    `<path d="M104 266V158q0-12 12-12h152q11 0 17 9l38 54q6 8 6 18v39z" fill="${c.vehicle}"/>` +
    `<path d="M120 164h62v36h-62zM198 164h64q5 0 8 4l25 32h-97z" fill="${c.card}"/>` +
    wheel(152, 268, c) +
    wheel(284, 268, c),
  motorcycle: (c) =>
    `<circle cx="150" cy="254" r="34" fill="none" stroke="${c.vehicle}" stroke-width="12"/>` +
    `<circle cx="296" cy="254" r="34" fill="none" stroke="${c.vehicle}" stroke-width="12"/>` +
    `<g fill="none" stroke="${c.vehicle}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">` +
    '<path d="M150 254l42-44h58l46 44M272 168l24 86M258 166h30"/></g>' +
    `<path d="M196 212l10-22q24-16 58-4l-8 26zM160 196h44v12h-52z" fill="${c.vehicle}"/>` +
    `<circle cx="150" cy="254" r="8" fill="${c.vehicle}"/><circle cx="296" cy="254" r="8" fill="${c.vehicle}"/>`,
  camper: (c) =>
    // The living box with the alcove over the driver's cab.
    `<path d="M100 266V140q0-12 12-12h198q12 0 12 12v16q0 10-10 10h-14l22 28q6 8 6 18v54z" fill="${c.vehicle}"/>` +
    `<path d="M116 146h40v26h-40zM168 146h40v26h-40zM298 176l20 26h-24v-26z" fill="${c.card}"/>` +
    `<rect x="228" y="150" width="34" height="76" rx="4" fill="none" stroke="${c.card}" stroke-width="4"/>` +
    wheel(148, 268, c) +
    wheel(288, 268, c),
};

/** Every picture the catalogue names: imageType → vehicle and colour. */
const PICTURES: Record<string, [vehicle: string, colour: keyof typeof COLOURS]> = {
  wh: ['car', 'wh'],
  ye: ['car', 'ye'],
  gr: ['car', 'gr'],
  'transporter.ye': ['van', 'ye'],
  'motorrad.gr': ['motorcycle', 'gr'],
  'wohnmobil.wh': ['camper', 'wh'],
};

function svgOf(vehicle: string, c: Colours): string {
  const draw = VEHICLES[vehicle];
  if (!draw) throw new Error(`no drawing of a ${vehicle}`);
  const lines = [160, 190, 220]
    .map(
      (y, i) =>
        `<rect x="356" y="${y}" width="${[170, 130, 150][i]}" height="13" rx="6.5" fill="${c.lines}"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_SIZE.width}" height="${PICTURE_SIZE.height}" viewBox="0 0 640 360" preserveAspectRatio="none">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f3f6f8"/><stop offset="1" stop-color="#e2e8ed"/></linearGradient>
<clipPath id="card"><rect x="70" y="58" width="500" height="242" rx="26"/></clipPath>
<filter id="shadow" x="-10%" y="-10%" width="120%" height="130%"><feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="#1d2b33" flood-opacity="0.18"/></filter>
</defs>
<rect width="640" height="360" fill="url(#bg)"/>
<rect x="70" y="58" width="500" height="242" rx="26" fill="${c.card}" filter="url(#shadow)"/>
<rect x="70" y="58" width="500" height="58" fill="${c.edge}" clip-path="url(#card)"/>
<text x="104" y="98" font-family="DejaVu Sans, sans-serif" font-size="27" font-weight="700" letter-spacing="3.5" fill="#ffffff">VERSICHERUNG</text>
<path d="M492 74l-22 8v16c0 15 10 26 22 29 12-3 22-14 22-29V82z" fill="${c.shield}"/>
<path d="m481 100 8 8 14-16" fill="none" stroke="${c.edge}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
${draw(c)}
${lines}
<rect x="356" y="252" width="120" height="26" rx="6" fill="${c.button}" stroke="${c.edge}" stroke-width="2"/>
<rect x="71" y="59" width="498" height="240" rx="25" fill="none" stroke="${c.edge}" stroke-width="4"/>
</svg>`;
}

/** A picture encoded anew by the page's canvas, e.g. a screenshot as WebP or a WebP back to PNG. */
async function reencoded(page: Page, picture: Buffer, from: string, to: string): Promise<Buffer> {
  const data = await page.evaluate(
    async ([data, from, to, quality]) => {
      const image = new Image();
      image.src = `data:${from};base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      return canvas.toDataURL(to, quality).split(',')[1] ?? '';
    },
    [picture.toString('base64'), from, to, QUALITY] as const,
  );
  return Buffer.from(data, 'base64');
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: PICTURE_SIZE, deviceScaleFactor: 1 });
  for (const [type, [vehicle, colour]] of Object.entries(PICTURES)) {
    await page.setContent(`<body style="margin:0">${svgOf(vehicle, COLOURS[colour])}</body>`);
    const webp = await reencoded(page, await page.screenshot({ type: 'png' }), 'image/png', 'image/webp');
    const file = join(outDir, `prod.${type}.webp`);
    // Compared as decoded pixels: the encoder's bytes differ for the slightest change of the drawing.
    const unchanged =
      existsSync(file) &&
      samePicture(
        await reencoded(page, readFileSync(file), 'image/webp', 'image/png'),
        await reencoded(page, webp, 'image/webp', 'image/png'),
      );
    if (!unchanged) writeFileSync(file, webp);
    console.log(`  prod.${type}.webp ${webp.length} bytes${unchanged ? ' (unchanged)' : ''}`);
  }
} finally {
  await browser.close();
}
