/** Top-bar titles of the screens that still show only their frame. */
export const titles: Record<string, string> = {
  'tab.attendence': 'Attendence',
  'tab.check_in': 'Check In',
  'tab.check_in_detail': 'Check In',
  'tab.start_visit': 'Start Visit',
  'tab.analysis': 'Add Analysis',
  'tab.analysis_list': 'My Analysis',
  'tab.addorder': 'Add Order',
  'tab.order': 'Orders',
  'tab.order-details': 'Order Detail',
};
