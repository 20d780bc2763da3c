/*
 * Checks two pure functions of the console: one nests people and districts into a tree by their id
 * links, the other turns the before and after JSON of an audit entry into lines showing the
 * differences. People and districts that lack the link they need are returned in a separate list
 * instead of being dropped.
 */
import { describe, expect, it } from 'vitest';
import { changedValues } from '../../console/auditValues';
import { buildTree, type HierarchyDistrict, type HierarchyPerson, type TreeNode } from '../../console/tree';

/**
 * Names follow the id, so P3 in an expected tree is the person with id 3.
 */
const person = (id: number, access_level: string, manager_id: number | null, district_id: number | null = null): HierarchyPerson => ({
  id,
  name: `P${id}`,
  username: `p${id}`,
  access_level,
  active: 1,
  manager_id,
  district_id,
});
const district = (id: number, asm_id: number | null): HierarchyDistrict => ({ id, state_name: 'S', district_name: `D${id}`, asm_id });
/** The tree as nested labels. */
const shape = (nodes: TreeNode[]): unknown[] => nodes.map((node) => (node.children.length === 0 ? node.label : { [node.label]: shape(node.children) }));

describe('the hierarchy tree', () => {
  it('hangs RSMs under the manager, ASMs under RSMs, districts under ASMs and members under their district', () => {
    // P2 and P3 are linked by manager_id, P4 by its district. P5 has neither link and appears in
    // neither expected list, so not every person without a place is reported.
    const people = [person(1, '3', null), person(2, '8', 1), person(3, '6', 2), person(4, '4', null, 10), person(5, '5', null)];
    const tree = buildTree(people, [district(10, 3), district(11, 3)]);
    expect(shape(tree.roots)).toEqual([{ P1: [{ P2: [{ P3: [{ 'D10, S': ['P4'] }, 'D11, S'] }] }] }]);
    expect(tree.unplaced).toEqual([]);
  });

  it('keeps apart whoever has no place yet: an RSM without a manager, an ASM without an RSM, a district without an ASM', () => {
    // P6 points to a manager id, 99, that is not among the people, and is treated like P3, who has
    // none. P3 keeps district 11 below it even though it is unplaced itself.
    const tree = buildTree([person(2, '8', null), person(3, '6', null), person(6, '6', 99)], [district(10, null), district(11, 3)]);
    expect(shape(tree.unplaced)).toEqual(['P2', { P3: ['D11, S'] }, 'P6', 'D10, S']);
    expect(tree.unplaced.find((node) => node.kind === 'district')!.above).toBeNull();
  });
});

describe('an audit entry as lines', () => {
  // A null before counts as a record with no fields, so all new ones are listed. A null value
  // inside a record is printed as "null", while a field missing on one side, such as x, gives no
  // line there.
  it.each([
    ['an edit shows only what changed', '{"name":"A","mobile_no":"1","active":1}', '{"name":"B","mobile_no":"1","active":1}', ['name: A'], ['name: B']],
    ['a new record shows every field', null, '{"id":7,"name":"B"}', [], ['id: 7', 'name: B']],
    ['a field that appears', '{"asm_id":null}', '{"asm_id":8,"x":"y"}', ['asm_id: null'], ['asm_id: 8', 'x: y']],
  ])('%s', (_case, before, after, beforeLines, afterLines) => {
    expect(changedValues(before, after)).toEqual({ before: beforeLines, after: afterLines });
  });
});
