import { reactive } from 'vue';
import { get } from './api';
import type { District } from './labels';
import type { HierarchyPerson } from './tree';

/** The staff and the districts, for the pick-lists of a screen; loaded when the screen opens (the reports from a script of their own, which a viewer may read). */
export function useHierarchy(path: 'hierarchy' | 'reports/choices' = 'hierarchy') {
  const state = reactive({ people: [] as HierarchyPerson[], districts: [] as District[], error: '' });
  const load = () =>
    get<{ people: HierarchyPerson[]; districts: District[] }>(path).then(
      (answer) => {
        state.people = answer.people;
        state.districts = answer.districts;
      },
      (error: Error) => (state.error = error.message),
    );
  void load();
  return { state, load, ofLevel: (level: string) => state.people.filter((person) => person.access_level === level && person.active === 1) };
}
