/*
 * Checks the functions that turn order data and a viewer into what the order screens show, with no
 * app, network or timers. The viewer's type and access level decide the colours, lines and
 * buttons, while comparing dr_id with distributor_id tells a dealer order from a retailer order.
 * The tables start from one valid row or order and change a few fields, so each case shows the
 * effect of those fields alone. The last group covers the delivery status choice, first whether it
 * may be sent and then which fields go out.
 */
import { describe, expect, it } from 'vitest';
import {
  canAddOrder,
  canSendDeliveryStatus,
  deliveryStatusFields,
  orderDetail,
  orderEntry,
  orderListBack,
  wholeQuantity,
  type DeliveryChoice,
} from '../../src/trade/orderLines';

/**
 * dr_id and distributor_id are both 31, which makes this a dealer order; a case that sets
 * distributor_id to '9' turns it into a retailer order.
 */
const row = {
  id: '104',
  order_date: '2026-12-03',
  order_creator: 'Anil',
  dr_id: '31',
  distributor_id: '31',
  dr_name: 'Gupta Motors',
  total_item: '2',
  total_qty: '1500',
  delivery_status: 'Pending',
};
const labels = (lines: { label: string }[]) => lines.map((line) => line.label);

describe('orders list entry', () => {
  it('shows the medium date, "#ORD" number and every line to a dealer', () => {
    expect(orderEntry(row, { type: '3', access_level: '5' })).toEqual({
      id: '104',
      header: { date: 'Dec 3, 2026', number: '#ORD104', colour: { background: 'yellow', text: 'black' } },
      lines: [
        { label: 'Created By', value: 'Anil' },
        { label: 'Dealer', value: 'Gupta Motors' },
        { label: 'Total Item', value: '2' },
        { label: 'Total Quantity', value: '1500' },
      ],
    });
  });

  // Each case gives the changed fields, the viewer, the expected colour and the expected line
  // labels. An undefined colour means that this viewer gets none, as with type 1 here. A status
  // other than "Pending" or "Delivered" falls to red, so "On hold" looks the same as "Reject".
  it.each<[string, Record<string, unknown>, { type?: string; access_level?: string }, unknown, string[]]>([
    [
      'delivered, for a distributor: green, with the dealer it is for',
      { delivery_status: 'Delivered' },
      { type: '2', access_level: '5' },
      { background: 'green', text: 'white' },
      ['Created By', 'Dealer', 'Total Item', 'Total Quantity'],
    ],
    [
      'rejected, for a dealer: red',
      { delivery_status: 'Reject' },
      { type: '3' },
      { background: 'red', text: 'white' },
      ['Created By', 'Dealer', 'Total Item', 'Total Quantity'],
    ],
    [
      'an unknown status is red',
      { delivery_status: 'On hold', distributor_id: '9' },
      { type: '2' },
      { background: 'red', text: 'white' },
      ['Created By', 'Retailer', 'Total Item', 'Total Quantity'],
    ],
    [
      'an ASM sees no colours but the retailer of a retailer order',
      { distributor_id: '9' },
      { type: '1', access_level: '6' },
      undefined,
      ['Created By', 'Retailer', 'Total Item', 'Total Quantity'],
    ],
    ['level 3 sees the DR line', {}, { type: '1', access_level: '3' }, undefined, ['Created By', 'Dealer', 'Total Item', 'Total Quantity']],
    ['level 8 sees the DR line', {}, { type: '1', access_level: '8' }, undefined, ['Created By', 'Dealer', 'Total Item', 'Total Quantity']],
    ['level 4 sees neither', {}, { type: '1', access_level: '4' }, undefined, ['Created By', 'Total Item', 'Total Quantity']],
  ])('%s', (_label, change, viewer, colour, lines) => {
    // The changes are spread over a copy of the row, so the cases do not affect one another.
    const entry = orderEntry({ ...row, ...change }, viewer);
    expect(entry.header.colour).toEqual(colour);
    expect(labels(entry.lines)).toEqual(lines);
  });

  // A date is reformatted when the whole text is year-month-day. Another order of the parts, or a
  // time after the date, leaves the text exactly as it came.
  it.each([
    ['2026-12-03', 'Dec 3, 2026'],
    ['03-12-2026', '03-12-2026'],
    ['2026-12-03 10:00:00', '2026-12-03 10:00:00'],
  ])('shows the order date %j as %j', (date, shown) => {
    expect(orderEntry({ ...row, order_date: date }, {}).header.date).toBe(shown);
  });

  // Type 1 needs a fitting access level: 3, 6 and 8 show the button and 4 does not. Type 2 has it
  // at level 5, type 3 at the same level has not, and a viewer with no fields gets none.
  it.each<[{ type?: string; access_level?: string }, boolean]>([
    [{ type: '1', access_level: '3' }, true],
    [{ type: '1', access_level: '6' }, true],
    [{ type: '1', access_level: '8' }, true],
    [{ type: '2', access_level: '5' }, true],
    [{ type: '3', access_level: '5' }, false],
    [{ type: '1', access_level: '4' }, false],
    [{}, false],
  ])('the add button for %j: %s', (viewer, shown) => {
    expect(canAddOrder(viewer)).toBe(shown);
  });

  it('leads back to the dashboard unless filtered by a DR', () => {
    expect([orderListBack(false), orderListBack(true)]).toEqual(['dashboard', 'previous']);
  });
});

describe('order details', () => {
  // A retailer order, since dr_id 77 is not distributor_id 31. Both statuses start as "Pending",
  // so a case can move one without the other.
  const order = {
    id: '104',
    order_date: '2026-12-03',
    order_creator: 'Anil',
    dr_id: '77',
    distributor_id: '31',
    dist_name: 'Gupta Motors',
    ret_name: 'Sharma Auto',
    qty: '13500',
    order_status: 'Pending',
    reject_reason: '',
    delivery_status: 'Pending',
  };
  // The quantities add up to the order's 13500 (12000 + 1500 + 0). The zero row is there to show
  // that an empty category still gets its box and is counted.
  const categories = [
    { category: 'Disc Pad', catquantity: '12000' },
    { category: 'Brake Shoe', catquantity: '1500' },
    { category: 'Liner', catquantity: '0' },
  ];

  it('shows every line and one box per category, quantities with thousands separators', () => {
    // "Total Category" is the number of category rows, 3 here. The separators belong to the
    // category boxes, as in '12,000'; the total line shows qty as it came, '13500'.
    expect(orderDetail(order, categories, { type: '3' })).toEqual({
      header: { date: 'Dec 3, 2026', number: '#ORD104', colour: { background: 'yellow', text: 'black' } },
      lines: [
        { label: 'Created By', value: 'Anil' },
        { label: 'Retailer', value: 'Sharma Auto' },
        { label: 'Total Category', value: '3' },
        { label: 'Total Quantity', value: '13500' },
      ],
      categories: [
        [
          { label: 'Category', value: 'Disc Pad' },
          { label: 'QTY.', value: '12,000' },
        ],
        [
          { label: 'Category', value: 'Brake Shoe' },
          { label: 'QTY.', value: '1,500' },
        ],
        [
          { label: 'Category', value: 'Liner' },
          { label: 'QTY.', value: '0' },
        ],
      ],
      canChangeStatus: true,
      backKind: 'secondary',
    });
  });

  // The last three columns are the line labels, whether the status may be changed, and the list
  // kind that "back" opens. With delivery pending, type 3 may change a retailer order and type 2 a
  // dealer order, but not the other way round. The back kind follows the order and not the viewer:
  // dealer orders lead to primary and retailer orders to secondary.
  it.each<[string, Record<string, unknown>, { type?: string; access_level?: string }, string[], boolean, string]>([
    [
      'a dealer order names the dealer and leads back to primary',
      { dr_id: '31' },
      { type: '1', access_level: '6' },
      ['Created By', 'Dealer', 'Total Category', 'Total Quantity'],
      false,
      'primary',
    ],
    [
      'the dealer that supplies a pending retailer order may change it',
      {},
      { type: '3' },
      ['Created By', 'Retailer', 'Total Category', 'Total Quantity'],
      true,
      'secondary',
    ],
    [
      'an OEM distributor sees the retailer, and may not change a retailer order',
      {},
      { type: '2' },
      ['Created By', 'Retailer', 'Total Category', 'Total Quantity'],
      false,
      'secondary',
    ],
    [
      'an OEM distributor may change a pending dealer order',
      { dr_id: '31' },
      { type: '2' },
      ['Created By', 'Dealer', 'Total Category', 'Total Quantity'],
      true,
      'primary',
    ],
    ['a dealer may not change its own order', { dr_id: '31' }, { type: '3' }, ['Created By', 'Dealer', 'Total Category', 'Total Quantity'], false, 'primary'],
    ['an ASM changes no order', {}, { type: '1', access_level: '6' }, ['Created By', 'Retailer', 'Total Category', 'Total Quantity'], false, 'secondary'],
    [
      'a delivered order cannot be changed',
      { delivery_status: 'Delivered', order_status: 'Delivered' },
      { type: '3' },
      ['Created By', 'Retailer', 'Total Category', 'Total Quantity'],
      false,
      'secondary',
    ],
    [
      'a rejected order shows its reason',
      { order_status: 'Reject', reject_reason: 'Out of stock', delivery_status: 'Reject' },
      { type: '3' },
      ['Created By', 'Retailer', 'Total Category', 'Total Quantity', 'Reason'],
      false,
      'secondary',
    ],
  ])('%s', (_label, change, viewer, lines, canChange, back) => {
    const shown = orderDetail({ ...order, ...change }, categories, viewer);
    expect(labels(shown.lines)).toEqual(lines);
    expect(shown.canChangeStatus).toBe(canChange);
    expect(shown.backKind).toBe(back);
  });

  it('colours the header by the order status, not the delivery status', () => {
    expect(orderDetail({ ...order, order_status: 'Delivered', delivery_status: 'Pending' }, [], { type: '2' }).header.colour).toEqual({
      background: 'green',
      text: 'white',
    });
    // The delivery status is still "Pending" here, so order_status alone brings in the "Reason"
    // line. It is the last line and appears even when the reason is empty.
    expect(orderDetail({ ...order, order_status: 'Reject' }, [], { type: '2' }).lines.at(-1)).toEqual({ label: 'Reason', value: '' });
    // Missing category rows are accepted as well as an empty list, and a type 1 viewer gets no
    // header colour.
    expect(orderDetail(order, undefined, { type: '1' }).header.colour).toBeUndefined();
  });

  // Numbers and numeric texts are rounded to a whole number and then grouped, so '2.5' becomes '3'
  // and '-1500' keeps its sign. An empty text and one that is no number come back unchanged
  // instead of turning into 0 or NaN.
  it.each([
    ['1234', '1,234'],
    [1234567, '1,234,567'],
    ['999', '999'],
    ['2.5', '3'],
    ['-1500', '-1,500'],
    ['', ''],
    ['many', 'many'],
  ])('QTY. %j reads %j', (value, shown) => {
    expect(wholeQuantity(value)).toBe(shown);
  });
});

describe('delivery status pop-up', () => {
  // "Delivered" needs no reason. "Reject" needs one with more than spaces in it, so three blanks
  // leave the button disabled, and so does having made no choice.
  it.each<[DeliveryChoice, string | undefined, boolean]>([
    ['', undefined, false],
    ['Delivered', undefined, true],
    ['Reject', undefined, false],
    ['Reject', '   ', false],
    ['Reject', 'Damaged in transit', true],
  ])('"NEXT" with %j and reason %j: %s', (choice, reason, enabled) => {
    expect(canSendDeliveryStatus(choice, reason)).toBe(enabled);
  });

  it('sends a reason only with "Reject"', () => {
    expect(deliveryStatusFields('12', '104', 'Reject', ' Damaged ')).toEqual({
      login_id: '12',
      order_id: '104',
      delivery_status: 'Reject',
      reason_reject: 'Damaged',
    });
    // A reason typed before the choice moved to "Delivered" must not go out. toEqual treats an
    // undefined property like an absent one, so this passes whether or not the key exists.
    expect(deliveryStatusFields('12', '104', 'Delivered', 'typed before')).toEqual({
      login_id: '12',
      order_id: '104',
      delivery_status: 'Delivered',
      reason_reject: undefined,
    });
  });
});
