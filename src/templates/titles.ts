/** Top-bar titles of the screens that still show only their frame. */
export const titles: Record<string, string> = {
  'tab.check_in': 'Check In',
  'tab.check_in_detail': 'Check In',
  'tab.dr_check_in': 'Check In',
  'tab.start_visit': 'Start Visit',
  'tab.rsm': 'RSM',
  'tab.rsm_detail': 'RSM Detail',
  'tab.asm': 'ASM',
  'tab.asm_detail': 'ASM Detail',
  'tab.addorder': 'Add Order',
  'tab.order': 'Orders',
  'tab.order-details': 'Order Detail',
};
