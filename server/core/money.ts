/** Amounts are whole cents on the server and reach the client as German texts: "1.234,56 €". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  const euros = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const rest = String(abs % 100).padStart(2, '0');
  return `${sign}${euros},${rest} €`;
}

/** Insurance tax contained in a gross amount (19 % on top of the net premium), rounded to cents. */
export const INSURANCE_TAX_PERCENT = 19;
export function containedTaxCents(grossCents: number): number {
  return Math.round((grossCents * INSURANCE_TAX_PERCENT) / (100 + INSURANCE_TAX_PERCENT));
}
