/** Top-bar titles of the screens that still show only their frame. */
export const titles: Record<string, string> = {
  'tab.attendence': 'Attendence',
  'tab.analysis': 'Add Analysis',
  'tab.analysis_list': 'My Analysis',
};
