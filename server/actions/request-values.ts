import { parsePaging } from '../../contract/paging.ts';

/** The biggest page a list hands out at once. */
export const MAX_PAGE = 100;

/** `options` as "offset-limit"; anything else gives the first page of 100. */
export function readPaging(options: string | undefined): { offset: number; limit: number } {
  const paging = parsePaging(options ?? '');
  if (!paging) return { offset: 0, limit: MAX_PAGE };
  return { offset: paging.offset, limit: Math.min(paging.limit, MAX_PAGE) };
}

/** A record id sent as text: a whole number above 0, or null. */
export function readId(value: string | undefined): number | null {
  const text = (value ?? '').trim();
  if (!/^\d{1,12}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}
