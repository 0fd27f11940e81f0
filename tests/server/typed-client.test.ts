import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract, STATUS } from '../../contract/index.ts';
import type { RunningServer } from '../../server/start.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';

let server: RunningServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server);
  await api.login();
});
afterAll(() => server.close());

// The type checker runs over these tests too: each `@ts-expect-error` below fails the check as soon
// as the test client stops typing requests and replies by the contract (a reply typed `any`, a query
// of any keys), and a reply field renamed in the contract fails every test that reads it.
describe('the test client speaks the contract', () => {
  it('types a reply by its entry: the fields the contract names, and no other', async () => {
    const { body } = await api.get(contract.getAccountDetails);
    expect(body.email).toBe(server.deps.settings.demoEmail);
    // @ts-expect-error the contract names the login address `email`
    expect(body.mail).toBeUndefined();

    const cart = (await api.get(contract.cartView)).body;
    expect(Array.isArray(cart.rows)).toBe(true);
    // @ts-expect-error the cart's lines are its `rows`
    expect(cart.lines).toBeUndefined();
  });

  it("sends only an action's own keys", async () => {
    const { body } = await api.get(contract.getProductList, { categoryId: 1 });
    expect(body.status).toBe(1);
    // @ts-expect-error a product list takes `categoryId`, not `category`
    await api.get(contract.getProductList, { category: 1 });
  });

  it('refuses an entry sent by the other method; raw() sends what the contract does not describe', async () => {
    await expect(api.get(contract.login)).rejects.toThrow(/POST action/);
    const byGet = await api.raw({ method: 'GET', action: contract.login.name });
    expect(byGet.body).toMatchObject({ status: -1 });
  });

  it('fails a test on status 0 from an action whose entry does not take it as an answer', async () => {
    await api.post(contract.addProduct, { product_id: '1', callback: 'addProduct', number: '1' });
    const unusableCount = { product_id: '1', callback: 'modifyProduct', number: 'x' };
    expect((await api.post(contract.modifyProduct, unusableCount)).body.status).toBe(STATUS.notDone);
    const withoutTheRule = { ...contract.modifyProduct, zeroIsAnswer: false };
    await expect(api.post(withoutTheRule, unusableCount)).rejects.toThrow(/answered status 0/);
  });
});
