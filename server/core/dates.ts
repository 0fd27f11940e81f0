/** A date as the shop prints it: "24.12.2026". */
export function formatDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}

const GERMAN_TIME = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  dateStyle: 'medium',
  timeStyle: 'short',
});

/** A stored time as a reader in Germany reads it, whatever the server's zone: "02.03.2026, 10:30 Uhr". */
export function germanTime(iso: string): string {
  return `${GERMAN_TIME.format(new Date(iso))} Uhr`;
}

/** A stored time as the shop prints its date; none gives an empty text. */
export function germanDate(iso: string | null): string {
  return iso ? formatDate(new Date(iso)) : '';
}
