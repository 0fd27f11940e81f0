/*
 * Checks the demo data of a freshly started server and the pictures of its products. The first
 * part starts servers with a fixed clock and a seeded code source and compares what the demo
 * customer is shown. The second part reads the product rows and holds them against the picture
 * files and the page template. Each server is closed in a finally block, so a failed expectation
 * leaves none running.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { seededRandomCode } from '../../server/core/random-code.ts';
import { shopTemplates } from '../../www/lib/templates/shop.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';

/** What the demo customer's screens show that a clock or a random source could change. */
async function demoFigures(seed: number) {
  // Both sources are replaced: with a real clock the dates would change between starts, and with a
  // random source the numbers would.
  const server = await startTestServer({
    now: () => new Date('2026-03-02T09:30:00Z'),
    randomCode: seededRandomCode(seed),
  });
  try {
    const client = new ApiClient(server);
    await client.login();
    return {
      active: (await client.get(contract.getDepletedPolicyList)).body,
      open: (await client.get(contract.getPolicyList)).body,
      orders: (await client.get(contract.getOrders)).body,
    };
  } finally {
    await server.close();
  }
}

describe('demo data with a fixed clock and a seeded code source', () => {
  it('shows the same eVB and card numbers and dates on every start, and other ones for another seed', async () => {
    const first = await demoFigures(17);
    // The day of the fixed clock in German notation, which shows that the clock reaches the data.
    expect(JSON.stringify(first)).toContain('02.03.2026');
    // A second server with the same seed, so equality can't come from data kept in the first one.
    expect(await demoFigures(17)).toEqual(first);
    expect(JSON.stringify((await demoFigures(18)).active)).not.toEqual(JSON.stringify(first.active));
  });
});

/** A WebP file's picture size, or null for a file that is no WebP. */
function webpSize(file: Buffer): { width: number; height: number } | null {
  // A WebP file is a RIFF container: "RIFF" in bytes 0 to 3, the length in 4 to 7, "WEBP" in 8 to
  // 11.
  if (file.toString('latin1', 0, 4) !== 'RIFF' || file.toString('latin1', 8, 12) !== 'WEBP') return null;
  const chunk = file.toString('latin1', 12, 16);
  // The extended format stores each side less one in 24 bits, little-endian: a stored 299 means
  // 300 pixels.
  if (chunk === 'VP8X') return { width: file.readUIntLE(24, 3) + 1, height: file.readUIntLE(27, 3) + 1 };
  // The lossy format keeps a side in the lower 14 bits and a scale in the upper two, which the
  // mask removes: 0x412c gives 0x012c, or 300.
  if (chunk === 'VP8 ')
    return { width: file.readUInt16LE(26) & 0x3fff, height: file.readUInt16LE(28) & 0x3fff };
  return null;
}

describe('demo catalogue pictures', () => {
  it('are WebP files no larger than twice the size the page shows them at', async () => {
    // The template's width and height are the CSS size on a 390 px wide phone (checked in Chromium).
    const shown = /width="(\d+)" height="(\d+)"/.exec(shopTemplates.tplProductImage);
    // The file path built below repeats this pattern, so a renamed picture path in the template
    // fails here first.
    expect(shopTemplates.tplProductImage).toContain('src="img/prods/prod.[[IMAGE_TYPE]].webp"');
    const server = await startTestServer();
    try {
      const types = server.deps.db.prepare('SELECT DISTINCT image_type FROM products').pluck().all();
      for (const type of types as string[]) {
        // Relative to the working directory, so the tests have to run from the project's root.
        const file = `www/img/prods/prod.${type}.webp`;
        expect(existsSync(file), file).toBe(true);
        const size = webpSize(readFileSync(file));
        expect(size, file).not.toBeNull();
        // A template width of 100 allows 200 pixels. If the pattern found no size, the bound is
        // NaN and the comparison fails.
        expect(size?.width, file).toBeLessThanOrEqual(2 * Number(shown?.[1]));
        expect(size?.height, file).toBeLessThanOrEqual(2 * Number(shown?.[2]));
      }
    } finally {
      await server.close();
    }
  });

  it('give every product a picture of its own vehicle', async () => {
    const server = await startTestServer();
    try {
      const products = server.deps.db.prepare('SELECT name, image_type FROM products').all() as {
        name: string;
        image_type: string;
      }[];
      const pictureOf = new Map<string, Set<string>>();
      for (const { name, image_type } of products) {
        // A name with none of the four words counts as a car.
        const vehicle = /Pkw|Transporter|Motorrad|Wohnmobil/.exec(name)?.[0] ?? 'Pkw';
        // Set.add returns the set itself, so this stores a new set or the existing one with the
        // vehicle added.
        pictureOf.set(image_type, (pictureOf.get(image_type) ?? new Set()).add(vehicle));
      }
      // A picture shows one kind of vehicle: the motorcycle no longer shares the car's.
      for (const [picture, vehicles] of pictureOf) expect([...vehicles], picture).toHaveLength(1);
      // Keeps the loop above from passing on an empty or nearly empty product table.
      expect(pictureOf.size).toBeGreaterThanOrEqual(4);
    } finally {
      await server.close();
    }
  });
});
