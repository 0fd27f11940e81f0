import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const logoFile = fileURLToPath(new URL('../www/img/logo.svg', import.meta.url));

/**
 * The shop's logo mark, the shield with the tick: the first two paths of www/img/logo.svg, so that
 * the page icon and the app's icons follow the logo. They span x 4–28, y 2–30 of its 32-unit square.
 */
export function logoMark(): string {
  const paths = readFileSync(logoFile, 'utf8').match(/<path\b[^>]*\/>/g);
  if (!paths || paths.length < 2) throw new Error('www/img/logo.svg: the shield and the tick are missing');
  return paths.slice(0, 2).join('');
}

/** The mark alone as a square SVG, the page icon. */
export function logoMarkSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${logoMark()}</svg>`;
}
