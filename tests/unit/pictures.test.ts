// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { samePicture, writePicture } from '../../scripts/pictures.ts';

const WIDTH = 390;
const HEIGHT = 844;

/** A white screen with a dark bar, then `changed` pixels in a square from (x, y) drawn in `colour`. */
function screen(changed = 0, colour: [number, number, number] = [0, 0, 0], x = 100, y = 400): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  // 255 in all four channels gives opaque white; `paint` leaves the fourth, alpha, as it is.
  png.data.fill(255);
  const paint = (px: number, py: number, [r, g, b]: [number, number, number]) => {
    // Four bytes per pixel, row by row: (100, 400) starts at (400 * 390 + 100) * 4 = 624400.
    const i = (py * WIDTH + px) * 4;
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
  };
  for (let py = 20; py < 60; py++) for (let px = 0; px < WIDTH; px++) paint(px, py, [11, 79, 108]);
  // For 40 pixels the side is 7: five full rows and one of five. For 0 the side is 0, but the loop
  // does not run, so nothing is divided by it.
  const side = Math.ceil(Math.sqrt(changed));
  for (let n = 0; n < changed; n++) paint(x + (n % side), y + Math.floor(n / side), colour);
  return PNG.sync.write(png);
}

describe('a committed picture is kept', () => {
  // The picture has 329,160 pixels. The black squares put the limit between 40 and 300 changed
  // ones, while 2000 pixels that are only 5 of 255 lighter or darker per channel still pass, so a
  // slight shift must not count as a change.
  it.each([
    ['the same picture', screen(), true],
    ['a few pixels off, as another machine draws a select arrow', screen(40), true],
    ['a colour shift too slight to see', screen(2000, [250, 250, 250]), true],
    ['a changed word (some hundred pixels)', screen(300), false],
    ['a changed block of the layout', screen(5000), false],
  ])('against %s: %s', (_name, fresh, same) => {
    expect(samePicture(screen(), fresh)).toBe(same);
  });

  it('is never taken for a picture of another size', () => {
    const taller = new PNG({ width: WIDTH, height: HEIGHT + 1 });
    taller.data.fill(255);
    expect(samePicture(screen(), PNG.sync.write(taller))).toBe(false);
  });

  describe('on disk', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-pictures-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('stays byte for byte when the new picture matches, and is replaced when it does not', () => {
      const file = join(dir, 'sub', 'screen.png');
      // The folder `sub` does not exist yet, so the writer has to create it. Its result tells
      // whether the file was written.
      expect(writePicture(file, screen(40))).toBe(true);
      const committed = readFileSync(file);
      const before = statSync(file).mtimeMs;

      // The new picture differs from the stored one by 40 pixels, so a rewrite would show in the
      // bytes; the modification time would also give away a rewrite with equal bytes.
      expect(writePicture(file, screen())).toBe(false);
      expect(readFileSync(file).equals(committed)).toBe(true);
      expect(statSync(file).mtimeMs).toBe(before);

      expect(writePicture(file, screen(5000))).toBe(true);
      expect(samePicture(readFileSync(file), screen(5000))).toBe(true);
    });

    it('is replaced when it is not a picture at all', () => {
      const file = join(dir, 'broken.png');
      writeFileSync(file, 'not a png');
      // A file that cannot be decoded has to count as different, not make the writer throw.
      expect(writePicture(file, screen())).toBe(true);
      expect(samePicture(readFileSync(file), screen())).toBe(true);
    });
  });
});
