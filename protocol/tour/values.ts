import { pagingText } from '../../contract/index.ts';

export { EXPORT_POLICY } from '../../contract/index.ts';
export const PAGE = pagingText(0, 20);

// Answers are of unknown shape here: a field of the wrong type reads as nothing; the shape checks report it.
export const text = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
export const listOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    : [];
export const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
export const firstId = (rows: unknown, field = 'id'): string => text(listOf(rows)[0]?.[field]);
