import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { seededRandomCode } from '../../server/core/random-code.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';

/** What the demo customer's screens show that a clock or a random source could change. */
async function demoFigures(seed: number) {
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
    expect(JSON.stringify(first)).toContain('02.03.2026');
    expect(await demoFigures(17)).toEqual(first);
    expect(JSON.stringify((await demoFigures(18)).active)).not.toEqual(JSON.stringify(first.active));
  });
});

describe('demo catalogue pictures', () => {
  it('give every product a picture of its own vehicle', async () => {
    const server = await startTestServer();
    try {
      const products = server.deps.db.prepare('SELECT name, image_type FROM products').all() as {
        name: string;
        image_type: string;
      }[];
      const pictureOf = new Map<string, Set<string>>();
      for (const { name, image_type } of products) {
        expect(existsSync(`www/img/prods/prod.${image_type}.png`), name).toBe(true);
        const vehicle = /Pkw|Transporter|Motorrad|Wohnmobil/.exec(name)?.[0] ?? 'Pkw';
        pictureOf.set(image_type, (pictureOf.get(image_type) ?? new Set()).add(vehicle));
      }
      // A picture shows one kind of vehicle: the motorcycle no longer shares the car's.
      for (const [picture, vehicles] of pictureOf) expect([...vehicles], picture).toHaveLength(1);
      expect(pictureOf.size).toBeGreaterThanOrEqual(4);
    } finally {
      await server.close();
    }
  });
});
