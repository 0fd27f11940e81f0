/** Sample terms of business of the demo shop, as one A4 page. */
const TERMS: readonly [size: number, text: string][] = [
  [16, 'Allgemeine Geschäftsbedingungen (AGB)'],
  [10, 'Versicherungsshop - Beispieltext für die Demonstration, Stand: 01.01.2026'],
  [10, ''],
  [12, '§ 1 Geltungsbereich'],
  [10, 'Diese Bedingungen gelten für alle Bestellungen von Versicherungsschutz über die App des Shops.'],
  [10, ''],
  [12, '§ 2 Vertragsschluss'],
  [
    10,
    'Mit „Kaufen“ geben Sie ein verbindliches Angebot ab. Der Vertrag kommt mit unserer Bestätigung zustande.',
  ],
  [10, ''],
  [12, '§ 3 Preise und Zahlung'],
  [10, 'Alle Preise enthalten 19 % Versicherungsteuer. Versandkosten werden vor der Bestellung angezeigt.'],
  [10, 'Bei Vorkasse beginnt der Versicherungsschutz erst nach Eingang der Zahlung.'],
  [10, ''],
  [12, '§ 4 Versicherungskarten und Aktivierung'],
  [10, 'Eine Versicherungskarte wird mit der Aktivierung für den gewählten Zeitraum wirksam.'],
  [10, 'Die eVB-Nummer erhalten Sie nach der Aktivierung per E-Mail oder SMS.'],
  [10, ''],
  [12, '§ 5 Widerruf'],
  [10, 'Sie können Ihre Bestellung innerhalb von 14 Tagen ohne Angabe von Gründen widerrufen,'],
  [10, 'solange keine Versicherungskarte aktiviert wurde.'],
  [10, ''],
  [12, '§ 6 Datenschutz'],
  [10, 'Ihre Daten verwenden wir nur zur Abwicklung Ihrer Bestellung. Näheres in der Datenschutzerklärung.'],
];

/** A text for a PDF string in WinAnsi: bytes of Latin-1, with the string's special characters escaped. */
function pdfString(text: string): string {
  // A PDF byte here is one Latin-1 character, and these quotes and the en dash have none: Buffer
  // would keep just their low byte (U+2013 would become 0x13). Umlauts and § pass unchanged; a new
  // character above U+00FF needs its own replacement.
  const latin = text.replace(/[„“]/g, '"').replace(/[–]/g, '-');
  // One pass over the text, so an added backslash is not escaped again: "(AGB)" becomes "\(AGB\)".
  return `(${latin.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/** A small, valid PDF built by hand: one page, Helvetica, no outside resources. */
export function termsPdf(): Buffer {
  // Baselines count up from the bottom of the 842-point page. Nothing wraps or starts a new page;
  // the present entries end at 376.
  let y = 790;
  const lines: string[] = ['BT'];
  for (const [size, text] of TERMS) {
    lines.push(`/F1 ${size} Tf 1 0 0 1 56 ${y} Tm ${pdfString(text)} Tj`);
    // The title moves the next baseline from 790 to 766; an empty entry just leaves a gap.
    y -= size + 8;
  }
  lines.push('ET');
  const stream = lines.join('\n');
  // Position fixes the object number (index + 1), which references such as "5 0 R" rely on.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended: the first one starts at 9, right after the header line.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // The format wants entries of exactly 20 bytes, hence the padding and the space before the
  // newline.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
