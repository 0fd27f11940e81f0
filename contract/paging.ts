/** The `options` of a list request: the offset and the limit, whole numbers, joined by "-" ("0-100"). */
export function pagingText(offset: number, limit: number): string {
  return `${offset}-${limit}`;
}

/** The offset and the limit of a paging text, or null for anything else. */
export function parsePaging(text: string): { offset: number; limit: number } | null {
  const match = /^(\d{1,9})-(\d{1,9})$/.exec(text.trim());
  return match ? { offset: Number(match[1]), limit: Number(match[2]) } : null;
}
