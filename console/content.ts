/** A picture of the upload store, as the server serves it. */
export const uploaded = (image: string) => (image ? `/uploads/${image}` : '/catalogue/placeholder.svg');

/** The ids (or names) in their order after one of them moves a place up (-1) or down (1). */
export function moved<T>(ids: readonly T[], id: T, step: -1 | 1): T[] {
  const order = [...ids];
  const at = order.indexOf(id);
  const to = at + step;
  if (at < 0 || to < 0 || to >= order.length) return order;
  [order[at], order[to]] = [order[to]!, order[at]!];
  return order;
}

export const ALBUM_KINDS = { gallary: 'Gallery', event: 'Events' } as const;
export type AlbumKind = keyof typeof ALBUM_KINDS;

/** The app's pages whose texts the head office writes. */
export const COMPANY_PAGES = { about: 'About us', network: 'Network', contact: 'Contact Us' } as const;
export type CompanyPage = keyof typeof COMPANY_PAGES;
export const isCompanyPage = (name: string | undefined): name is CompanyPage => name !== undefined && name in COMPANY_PAGES;

/** The contact screen's lines (each beside its icon there). */
export const CONTACT_LINES = [
  { key: 'name', label: "Firm's name", max: 120, hint: '' },
  { key: 'address', label: 'Postal address', max: 300, hint: '' },
  { key: 'telephone', label: 'Telephone', max: 40, hint: '' },
  { key: 'email', label: 'E-mail', max: 120, hint: '' },
  { key: 'website', label: 'Web site', max: 200, hint: 'https://…' },
] as const;
