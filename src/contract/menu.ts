import type { Viewer } from './roles';
import type { ScreenState } from './screens';

/** Where an entry shows: the tab bar, the side menu, or the members' "Network" sub-list of it. */
export type MenuPlace = 'tabs' | 'menu' | 'network';

/** One operation of `O` by name, with the arguments it takes. */
type Call<O> = { [K in keyof O]-?: NonNullable<O[K]> extends (...args: infer A) => unknown ? { op: K; args?: A } : never }[keyof O];

/**
 * What a tab button, menu entry or tile does: runs the operation `op` of the screen logic with its
 * arguments (which opens `state`), or opens `state`. `O` is the operations the declaring Feature
 * owns or uses, so a misspelt name or a wrong argument fails the type check where it is written.
 */
export type MenuAction<O> = { title: string; state: ScreenState } & ({ op?: undefined; args?: undefined } | Call<O>);

/** A menu action as the frame runs it, whichever Feature declared it. */
export interface FrameAction {
  title: string;
  state: ScreenState;
  op?: string;
  args?: readonly unknown[];
}

/** Where a Feature's entry shows, in which order (`at`, ascending within its place) and to whom. */
export interface MenuPlacement {
  place: MenuPlace;
  at: number;
  shownTo(viewer: Viewer): boolean;
}

export type MenuEntry<O> = MenuAction<O> & MenuPlacement;
