/** A picture of the upload store, as the server serves it. */
export const uploaded = (image: string) => (image ? `/uploads/${image}` : '/catalogue/placeholder.svg');

/** The ids in their order after one of them moves a place up (-1) or down (1). */
export function moved(ids: readonly number[], id: number, step: -1 | 1): number[] {
  const order = [...ids];
  const at = order.indexOf(id);
  const to = at + step;
  if (at < 0 || to < 0 || to >= order.length) return order;
  [order[at], order[to]] = [order[to]!, order[at]!];
  return order;
}

export const ALBUM_KINDS = { gallary: 'Gallery', event: 'Events' } as const;
export type AlbumKind = keyof typeof ALBUM_KINDS;
