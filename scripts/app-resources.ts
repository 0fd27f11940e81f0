/**
 * The phone app's launcher icons and splash screens, drawn from the shop's logo mark (the shield with
 * the tick of www/img/logo.svg) by the system's Chromium. Run after a change of the logo:
 * `npx tsx scripts/app-resources.ts`; it rewrites the PNGs under android/ and ios/ that changed.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { logoMark } from './logo-mark.ts';
import { writePicture } from './pictures.ts';
import { chromiumPath } from './support/chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

const WHITE = '#ffffff';

interface Picture {
  file: string;
  width: number;
  height: number;
  /** Height of the mark as a share of the shorter side. */
  markShare: number;
  background: string | null;
  shape?: 'square' | 'circle' | 'rounded';
}

/** The mark spans x 4–28, y 2–30 of the logo's 32-unit square; centred at (16, 16). */
function svgOf(picture: Picture, mark: string): string {
  const { width, height, markShare, background, shape = 'square' } = picture;
  const side = Math.min(width, height);
  const scale = (side * markShare) / 28;
  const fill = background ?? 'none';
  const backdrop =
    shape === 'circle'
      ? `<circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}" fill="${fill}"/>`
      : shape === 'rounded'
        ? `<rect width="${width}" height="${height}" rx="${side * 0.18}" fill="${fill}"/>`
        : `<rect width="${width}" height="${height}" fill="${fill}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${backdrop}` +
    `<g transform="translate(${width / 2} ${height / 2}) scale(${scale}) translate(-16 -16)">${mark}</g></svg>`
  );
}

/** Draws the picture; true when its file was written, false when the committed one still matches. */
async function draw(page: Page, picture: Picture, mark: string): Promise<boolean> {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(`<body style="margin:0;background:transparent">${svgOf(picture, mark)}</body>`);
  const opaque = picture.background !== null && (picture.shape ?? 'square') === 'square';
  return writePicture(picture.file, await page.screenshot({ type: 'png', omitBackground: !opaque }));
}

/** Launcher icons per density: legacy square and round (48 dp), adaptive foreground (108 dp). */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Splash sizes of the Android project, portrait; landscape swaps them. */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

function pictures(): Picture[] {
  const list: Picture[] = [];
  for (const [density, factor] of Object.entries(densities)) {
    const dir = join(androidRes, `mipmap-${density}`);
    const icon = 48 * factor;
    list.push(
      {
        file: join(dir, 'ic_launcher.png'),
        width: icon,
        height: icon,
        markShare: 0.7,
        background: WHITE,
        shape: 'rounded',
      },
      {
        file: join(dir, 'ic_launcher_round.png'),
        width: icon,
        height: icon,
        markShare: 0.62,
        background: WHITE,
        shape: 'circle',
      },
      // Adaptive icon: the launcher masks 108 dp to at least a 66 dp circle, so the mark keeps inside it.
      {
        file: join(dir, 'ic_launcher_foreground.png'),
        width: 108 * factor,
        height: 108 * factor,
        markShare: 0.46,
        background: null,
      },
    );
  }
  for (const [density, [width, height]] of Object.entries(splashSizes)) {
    list.push(
      {
        file: join(androidRes, `drawable-port-${density}`, 'splash.png'),
        width,
        height,
        markShare: 0.3,
        background: WHITE,
      },
      {
        file: join(androidRes, `drawable-land-${density}`, 'splash.png'),
        width: height,
        height: width,
        markShare: 0.3,
        background: WHITE,
      },
    );
  }
  list.push({
    file: join(androidRes, 'drawable', 'splash.png'),
    width: 480,
    height: 320,
    markShare: 0.3,
    background: WHITE,
  });
  // App Store icon: opaque and square; iOS rounds the corners itself.
  list.push({
    file: join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    width: 1024,
    height: 1024,
    markShare: 0.7,
    background: WHITE,
  });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push({
      file: join(iosAssets, 'Splash.imageset', name),
      width: 2732,
      height: 2732,
      markShare: 0.18,
      background: WHITE,
    });
  }
  return list;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const mark = logoMark();
  let written = 0;
  for (const picture of pictures()) if (await draw(page, picture, mark)) written++;
  console.log(
    `${written} icon(s) and splash screen(s) written under android/app/src/main/res and ios/App/App/Assets.xcassets; the others still match.`,
  );
} finally {
  await browser.close();
}
