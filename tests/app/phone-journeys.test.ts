import { expect, loginAs, type Phone, type PhoneShop, test } from './support/phone.ts';

let serial = 0;
async function customer(shop: PhoneShop, name: string) {
  serial += 1;
  return shop.createCustomer(`${name}-${serial}-${Date.now()}@example.com`);
}

async function startLoggedIn(phone: Phone, shop: PhoneShop, name: string) {
  await phone.start();
  await loginAs(phone.page, await customer(shop, name));
}

test('first start, login, menu; a restart restores the session from the keychain', async ({
  phone,
  phoneShop,
}) => {
  await phone.start();
  await expect(phone.page.getByRole('button', { name: 'Einlogen' })).toBeVisible();
  await loginAs(phone.page, await customer(phoneShop, 'first'));
  expect(phone.keychainKeys()).toEqual(['capacitor-storage_storage']);
  expect(phone.http.requests.length).toBeGreaterThan(1);

  const logins = phone.http.requests.filter((r) => r.method === 'POST').length;
  await phone.start();
  await expect(phone.page.getByText('Kundenmenü')).toBeVisible();
  expect(phone.http.requests.filter((r) => r.method === 'POST').length).toBe(logins);
});
