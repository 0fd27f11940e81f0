/** A date as the shop prints it: "24.12.2026". */
export function formatDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** A stored time as the shop prints its date; none gives an empty text. */
export function germanDate(iso: string | null): string {
  return iso ? formatDate(new Date(iso)) : '';
}
