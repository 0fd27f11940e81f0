/** The icons the screens use, by name; only these are bundled (see scripts/client-build.ts). */
export const ICONS = [
  'book-open',
  'chevron-left',
  'chevron-right',
  'info',
  'list-checks',
  'log-out',
  'mail',
  'minus',
  'package',
  'plug',
  'search',
  'shopping-cart',
  'triangle-alert',
  'user',
  'x',
] as const;
