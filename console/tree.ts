/** The hierarchy as the console draws it: manager → RSMs → ASMs → districts → the members of a district. */

import { ACCESS_ASM, ACCESS_MANAGER, ACCESS_MEMBER, ACCESS_RSM } from '../src/contract/roles';

/**
 * `buildTree` places RSMs and ASMs by `manager_id`, but members by `district_id`.
 */
export interface HierarchyPerson {
  id: number;
  name: string;
  username: string;
  access_level: string;
  active: number;
  manager_id: number | null;
  district_id: number | null;
}

export interface HierarchyDistrict {
  id: number;
  state_name: string;
  district_name: string;
  asm_id: number | null;
}

/**
 * One shape for people and districts. Their ids come from separate records, so a node is told
 * apart by `kind` and `id` together.
 */
export interface TreeNode {
  kind: 'manager' | 'rsm' | 'asm' | 'district' | 'member';
  id: number;
  label: string;
  active: boolean;
  /** Whom the node answers to now: a person's manager, a district's ASM. */
  above: number | null;
  children: TreeNode[];
}

export interface Tree {
  roots: TreeNode[];
  /** RSMs without a manager, ASMs without an RSM, districts without an ASM. */
  unplaced: TreeNode[];
}

/**
 * Also decides who is drawn: a person whose access level has no entry here is left out of the
 * tree.
 */
const LEVEL_KINDS: Record<string, TreeNode['kind']> = { [ACCESS_MANAGER]: 'manager', [ACCESS_RSM]: 'rsm', [ACCESS_ASM]: 'asm', [ACCESS_MEMBER]: 'member' };

/**
 * Builds each branch from the top down, every builder filtering the flat lists for the records
 * that point at its own. Siblings keep the order of the input, and inactive people stay in, marked
 * by `active`.
 */
export function buildTree(people: readonly HierarchyPerson[], districts: readonly HierarchyDistrict[]): Tree {
  const personNode = (person: HierarchyPerson): TreeNode => ({
    kind: LEVEL_KINDS[person.access_level]!,
    id: person.id,
    label: person.name,
    active: person.active === 1,
    above: person.manager_id,
    children: [],
  });
  // The filter comes before any `personNode` call, since the `!` there relies on the level having
  // a kind.
  const staff = people.filter((person) => LEVEL_KINDS[person.access_level]);
  const byLevel = (level: string) => staff.filter((person) => person.access_level === level);
  // Districts have no active flag of their own, so they count as active. A member's `above` is
  // replaced by the district id, because the member hangs under the district and not under a
  // manager.
  const districtNode = (district: HierarchyDistrict): TreeNode => ({
    kind: 'district',
    id: district.id,
    label: `${district.district_name}, ${district.state_name}`,
    active: true,
    above: district.asm_id,
    children: byLevel(ACCESS_MEMBER)
      .filter((member) => member.district_id === district.id)
      .map((member) => ({ ...personNode(member), above: member.district_id })),
  });
  // `children` must follow the spread, or the empty list from `personNode` would win.
  const asmNode = (asm: HierarchyPerson): TreeNode => ({
    ...personNode(asm),
    children: districts.filter((district) => district.asm_id === asm.id).map(districtNode),
  });
  const rsmNode = (rsm: HierarchyPerson): TreeNode => ({
    ...personNode(rsm),
    children: byLevel(ACCESS_ASM)
      .filter((asm) => asm.manager_id === rsm.id)
      .map(asmNode),
  });
  // The id sets tell whether a superior exists at the right level. An ASM whose `manager_id` names
  // a manager is not found in `rsms`, so it goes to `unplaced`. An ASM under an unplaced RSM is
  // found, and so appears once, inside that RSM's branch.
  const ids = (level: string) => new Set(byLevel(level).map((person) => person.id));
  const managers = ids(ACCESS_MANAGER);
  const rsms = ids(ACCESS_RSM);
  const asms = ids(ACCESS_ASM);
  return {
    roots: byLevel(ACCESS_MANAGER).map((manager) => ({
      ...personNode(manager),
      children: byLevel(ACCESS_RSM)
        .filter((rsm) => rsm.manager_id === manager.id)
        .map(rsmNode),
    })),
    unplaced: [
      ...byLevel(ACCESS_RSM)
        .filter((rsm) => rsm.manager_id === null || !managers.has(rsm.manager_id))
        .map(rsmNode),
      ...byLevel(ACCESS_ASM)
        .filter((asm) => asm.manager_id === null || !rsms.has(asm.manager_id))
        .map(asmNode),
      ...districts.filter((district) => district.asm_id === null || !asms.has(district.asm_id)).map(districtNode),
    ],
  };
}
