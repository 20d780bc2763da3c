/** Top-bar titles of the screens that still show only their frame. */
export const titles: Record<string, string> = {
  'tab.attendence': 'Attendence',
  'tab.dr_check_in': 'Check In',
  'tab.analysis': 'Add Analysis',
  'tab.analysis_list': 'My Analysis',
  'tab.rsm': 'RSM',
  'tab.rsm_detail': 'RSM Detail',
  'tab.asm': 'ASM',
  'tab.asm_detail': 'ASM Detail',
};
