import type { AppContext, Screen } from './context';
import type { ListKey, PagedList } from './lists';
import type { FrameAction, MenuEntry, MenuPlacement } from './menu';
import type { ScreenAddress } from './screens';

/**
 * What one Feature declares, as types: the screen-instance fields it sets up (`fields`),
 * the operations it offers (`ops`), and the app-wide (`app`) and shared-store (`store`)
 * fields it owns. Any member may be left out.
 */
export interface Contract {
  fields?: object;
  ops?: object;
  app?: object;
  store?: object;
}

type Empty = Record<never, never>;

// A part left out is the empty object, which an intersection or union of parts keeps neutral.
type Fields<C> = C extends { fields: infer T } ? T : Empty;
type Ops<C> = C extends { ops: infer T } ? T : Empty;
type AppFields<C> = C extends { app: infer T } ? T : Empty;
type StoreFields<C> = C extends { store: infer T } ? T : Empty;

/** The maps and values every screen instance creates for itself before any Feature runs. */
export interface ScreenBase {
  readonly screen: Screen;
  dispose(): void;
  login_data: { username?: string; password?: string };
  /** Entries are declared by the Features that keep their picks and texts in it. */
  search: Empty;
  data: Record<string, unknown>;
  server_url: string;
  upload_url: string;
  login_id?: string;
  access_level?: string;
  type?: string;
}

/** A screen instance holding the fields and operations of contract `C`. */
export type ScreenOf<C> = ScreenBase & Fields<C> & Ops<C>;

/** The context a Feature with contract `C` that uses contracts `U` of other Features sees. */
export type FeatureContext<C, U = Empty> = AppContext<AppFields<C> & AppFields<U>, StoreFields<C> & StoreFields<U>, ScreenBase>;

type Scope<C, U> = ScreenOf<C & U>;
type Ctx<C, U> = FeatureContext<C, U>;

/** A screen field holding rows that is also a shared-store field: what a paged list grows. */
type ListField<C> = Extract<{ [K in keyof Fields<C>]: Fields<C>[K] extends readonly object[] ? K : never }[keyof Fields<C>], keyof StoreFields<C> & string>;

/** A hook is required exactly when the contract declares what it provides. */
type Provides<C, K extends keyof Contract, Hook> = C extends { [P in K]: object } ? Hook : { [P in keyof Hook]?: never };

/**
 * The parts of one Feature, in the order a screen sets itself up: its fields (step 2,
 * copied from the shared store or fresh), resets of one-screen app-wide fields (step 3),
 * watchers and callbacks (step 4, inside the instance's effect scope) and the entry
 * actions of its addresses (step 5). `app` and `store` give the initial values of the
 * fields it owns, once per run; `startData` takes its lists from a start-up or sign-in answer.
 */
type FeatureDefinition<C extends Contract, U extends Contract = Empty> = Provides<C, 'app', { app(): AppFields<C> }> &
  Provides<C, 'store', { store(): StoreFields<C> }> &
  Provides<C, 'ops', { operations(scope: Scope<C, U>, ctx: Ctx<C, U>): Ops<C> }> &
  Provides<C, 'fields', { fields(scope: Scope<C, U>, ctx: Ctx<C, U>): Fields<C> }> & {
    reset?(ctx: Ctx<C, U>): void;
    install?(scope: Scope<C, U>, ctx: Ctx<C, U>): void;
    entry?: Readonly<Partial<Record<ScreenAddress, (scope: Scope<C, U>, ctx: Ctx<C, U>) => void>>>;
    startData?(ctx: Ctx<C, U>, answer: Record<string, unknown>): void;
    /** Its tab buttons and side-menu entries, each with its place, order and role rule. */
    menu?: readonly MenuEntry<Ops<C & U>>[];
    /** Its paged lists by key, each growing a screen field that is also a shared-store field. */
    lists?: { readonly [K in ListKey]?: PagedList<Scope<C, U>, Ctx<C, U>, ListField<C & U>> };
  };

declare const contract: unique symbol;

/** A Feature as the assembly runs it; `C` and `U` only type the screen instance and the slices. */
export interface Feature<C extends Contract = Contract, U extends Contract = Contract, L extends string = string> {
  readonly [contract]?: [C, U, L];
  app?(): object;
  store?(): object;
  operations?(scope: ScreenBase, ctx: AppContext): object;
  fields?(scope: ScreenBase, ctx: AppContext): object;
  reset?(ctx: AppContext): void;
  install?(scope: ScreenBase, ctx: AppContext): void;
  entry?: Readonly<Record<string, (scope: ScreenBase, ctx: AppContext) => void>>;
  startData?(ctx: AppContext, answer: Record<string, unknown>): void;
  menu?: readonly (FrameAction & MenuPlacement)[];
  lists?: Readonly<Partial<Record<ListKey, PagedList<ScreenBase, AppContext>>>>;
}

type Extra<D, K extends string, Declared> = D extends { [P in K]: (...args: never[]) => infer R } ? Exclude<keyof R, keyof Declared> : never;
/** Operations, fields and slice fields a Feature sets up without declaring them in its contract. */
type Undeclared<C, D> = Extra<D, 'operations', Ops<C>> | Extra<D, 'fields', Fields<C>> | Extra<D, 'app', AppFields<C>> | Extra<D, 'store', StoreFields<C>>;
type Declared<C, D> = [Undeclared<C, D>] extends [never] ? unknown : { undeclared: Undeclared<C, D> };

/**
 * Declares a Feature with contract `C`, using the contracts `U` of other Features:
 * `defineFeature<C, U>()({ ...parts })`. The parts are checked against both, operations and
 * fields must be exactly the declared ones, and the screen type of the assembly is built from `C`.
 */
export function defineFeature<C extends Contract = Empty, U extends Contract = Empty>() {
  return <D extends FeatureDefinition<C, U>>(definition: D & Declared<C, D>): Feature<C, U, ListKeysOf<D>> =>
    // The parts were checked against the contract; the assembly runs them without it.
    definition as unknown as Feature<C, U, ListKeysOf<D>>;
}

/** The keys of the paged lists a Feature brings. */
type ListKeysOf<D> = D extends { lists: infer L } ? Extract<keyof L, string> : never;

type PartsOf<F> = F extends Feature<infer C, infer U, infer L> ? [C, U, L] : never;
type ContractOf<F> = PartsOf<F>[0];
type UsesOf<F> = PartsOf<F>[1];
type Intersection<T> = (T extends unknown ? (part: T) => void : never) extends (part: infer I) => void ? I : never;

/** The screen instance, app-wide fields and shared store of a list of Features. */
export interface Assembly<T extends readonly Feature[]> {
  screen: ScreenBase & Intersection<Fields<ContractOf<T[number]>>> & Intersection<Ops<ContractOf<T[number]>>>;
  app: Intersection<AppFields<ContractOf<T[number]>>>;
  store: Intersection<StoreFields<ContractOf<T[number]>>>;
}

type SearchEntries<C> = Fields<C> extends { search: infer S } ? S : Empty;
/** Screen names; the entries of the shared `search` map count one by one. */
type ScreenNames<F> =
  | Exclude<keyof Fields<ContractOf<F>>, 'search'>
  | keyof Ops<ContractOf<F>>
  | `search.${Extract<keyof SearchEntries<ContractOf<F>>, string>}`;
type SliceNames<F> =
  | `app.${Extract<keyof AppFields<ContractOf<F>>, string>}`
  | `store.${Extract<keyof StoreFields<ContractOf<F>>, string>}`
  | `list ${PartsOf<F>[2]}`;
// Distributed over a union of Features, so each one's names count.
type Names<F> = F extends unknown ? ScreenNames<F> | SliceNames<F> : never;

/** A field of a Feature named as one of its own operations. */
type OwnClashes<F> = keyof Fields<ContractOf<F>> & keyof Ops<ContractOf<F>>;

/** The Features of a named list that claim a name. */
type Claimants<R, N> = { [K in keyof R]: N extends Names<R[K]> ? K : never }[keyof R];
/** Who else claims a name of Feature `K`. */
type ClaimedAlso<R, K extends keyof R, N> =
  | `also claimed by ${Extract<Exclude<Claimants<R, N>, K>, string>}`
  | (N extends keyof ScreenBase ? 'also a name of the screen base' : never)
  | (N extends OwnClashes<R[K]> ? 'both a field and an operation of it' : never);

/**
 * The names of a list of Features by name that are claimed twice: for each Feature, its names that
 * another Feature also claims (naming it), that it gives a field and an operation, or that it takes
 * from the screen base. One screen has one name space, so the assembly requires this to be empty.
 */
export type Clashes<R> = Shown<{
  [K in keyof R]: { [N in Names<R[K]> as ClaimedAlso<R, K, N> extends never ? never : N]: ClaimedAlso<R, K, N> };
}>;
/** Leaves out the Features without a report, and spells each report out, so the messages show it. */
type Shown<T> = { [K in keyof T as keyof T[K] extends never ? never : K]: { [N in keyof T[K]]: T[K][N] } };

type RequiredKeys<T> = T extends object ? { [K in keyof T]-?: Empty extends Pick<T, K> ? never : K }[keyof T] : never;
type Needed<U> =
  | RequiredKeys<Fields<U>>
  | RequiredKeys<Ops<U>>
  | `app.${Extract<RequiredKeys<AppFields<U>>, string>}`
  | `store.${Extract<RequiredKeys<StoreFields<U>>, string>}`;

/** For each Feature of a list by name, the names it uses (not as optional) that no Feature of the list owns. */
export type Unowned<R> = Shown<{
  [K in keyof R]: { [N in Exclude<Needed<UsesOf<R[K]>>, Names<R[keyof R]> | keyof ScreenBase>]: 'used, and owned by no Feature' };
}>;

/**
 * A row of a server list as the pages read it, by field name. Pages only show its values
 * or hand them back to operations, which read them as texts (`textOf`).
 */
export type Row = Record<string, string>;
