/**
 * The keys of the paged lists (the page's `ListLoader` names one). The Feature that brings a list
 * adds its key next to its `lists` part, so adding a list touches only its subsystem:
 *
 *   declare module '../contract/lists' {
 *     interface PagedListKeys { OrderList: true }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the Features
export interface PagedListKeys {}

export type ListKey = keyof PagedListKeys;

/**
 * One paged list: the screen field (and shared-store field of the same name) that grows page by
 * page, and the request for the page after `length` rows.
 */
export interface PagedList<S = object, X = object, F extends string = string> {
  field: F;
  request(filter: unknown, length: number, scope: S, ctx: X): Promise<unknown>;
}
