/** A date as the shop prints it: "24.12.2026". */
export function formatDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}

// Made at its first use: loading the zone's and the locale's data takes milliseconds that the start
// need not wait for.
let germanTimeFormat: Intl.DateTimeFormat | undefined;

/** A stored time as a reader in Germany reads it, whatever the server's zone: "02.03.2026, 10:30 Uhr". */
export function germanTime(iso: string): string {
  germanTimeFormat ??= new Intl.DateTimeFormat('de-DE', {
    timeZone: 'Europe/Berlin',
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  return `${germanTimeFormat.format(new Date(iso))} Uhr`;
}

/** A stored time as the shop prints its date; none gives an empty text. */
export function germanDate(iso: string | null): string {
  return iso ? formatDate(new Date(iso)) : '';
}
