/**
 * Committed pictures stay as they are unless they really changed: Chromium draws a few details (a
 * select's arrow, a text area's grip, the edges of shapes) slightly differently from machine to
 * machine, and rewriting such a picture would only make `git status` report a change that is none.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

export const PICTURE_TOLERANCE = {
  /** How far apart two colours of one pixel may be (pixelmatch's threshold, 0 to 1). */
  colourThreshold: 0.1,
  /** The share of pixels allowed to differ beyond that, besides those pixelmatch finds anti-aliased. */
  differentShare: 0.0002,
};

/** Whether two PNGs show the same picture within `PICTURE_TOLERANCE`. */
export function samePicture(a: Buffer, b: Buffer): boolean {
  if (a.equals(b)) return true;
  let first: PNG;
  let second: PNG;
  try {
    first = PNG.sync.read(a);
    second = PNG.sync.read(b);
  } catch {
    return false; // A file that is no PNG (a cut-off write, a merge conflict) is replaced.
  }
  if (first.width !== second.width || first.height !== second.height) return false;
  const different = pixelmatch(first.data, second.data, null, first.width, first.height, {
    threshold: PICTURE_TOLERANCE.colourThreshold,
  });
  return different <= first.width * first.height * PICTURE_TOLERANCE.differentShare;
}

/** Writes the PNG unless the file there shows the same picture; true when it was written. */
export function writePicture(file: string, png: Buffer): boolean {
  if (existsSync(file) && samePicture(readFileSync(file), png)) return false;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  return true;
}

/** Removes the PNGs in `dir` that are not among `kept` (file names), such as a screen that is gone. */
export function removeOtherPictures(dir: string, kept: ReadonlySet<string>): void {
  for (const name of readdirSync(dir)) if (name.endsWith('.png') && !kept.has(name)) rmSync(join(dir, name));
}
