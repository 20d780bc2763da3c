/*
 * Checks the cart and order rules as plain functions on plain objects, without an app or a screen.
 * The cart functions change the form they are given: addcart moves the picks into a line and
 * resets them, so each add needs a full new choice. insertDataFields then turns a complete order
 * into fields whose order is pinned through param. The last tables cover the order date, both as
 * it is read and as the range offered.
 */
import { describe, expect, it } from 'vitest';
import { param } from '../../src/net/param';
import {
  addcart,
  canAddToCart,
  canProceed,
  clearCart,
  delete_cart_item,
  insertDataFields,
  ord_total,
  orderDateBounds,
  orderDateText,
  quantityFault,
  type CartForm,
  type CartLine,
  type OrderForm,
} from '../../src/trade/cart';

const pick = (Key: string, Value: string) => ({ Key, Value });
/**
 * The state of no choice: the empty Value marks it, and the form returns to exactly this pick
 * after an add or a clear.
 */
const noCategory = pick('Select Category', '');

/**
 * The default array is created on each call, so forms made without an argument never share a cart.
 */
function form(cart: CartLine[] = []): CartForm {
  return { vehicle_type: '', category: noCategory, quantity: 1, cart };
}

/** Chooses a vehicle type, a category and a quantity, then taps "Add To Cart". */
function add(target: CartForm, vehicleType: string, category: string, quantity: number | string): void {
  // The Key is put in upper case so that the expected lines prove the cart stores the Value.
  Object.assign(target, { vehicle_type: vehicleType, category: pick(category.toUpperCase(), category), quantity });
  addcart(target);
}

describe('category-wise cart', () => {
  // Lines are matched by category alone. Adding 1 pad for 4-WHEELER to 2 pads for 2-WHEELER gives
  // one line of 3 that still says 2-WHEELER. Text is converted before adding, so "4" and "12" make
  // 16 and not "412".
  it.each<[string, [string, string, number | string][], CartLine[], number]>([
    ['one line as typed', [['2-WHEELER', 'pads', 2]], [{ vehicle_type: '2-WHEELER', category: 'pads', cat_prod_qty: 2 }], 2],
    [
      'the same category merges: 2 and 3 give 5',
      [
        ['2-WHEELER', 'pads', 2],
        ['2-WHEELER', 'pads', 3],
      ],
      [{ vehicle_type: '2-WHEELER', category: 'pads', cat_prod_qty: 5 }],
      5,
    ],
    [
      'another vehicle type lands on the first line and keeps its vehicle type',
      [
        ['2-WHEELER', 'pads', 2],
        ['4-WHEELER', 'pads', 1],
      ],
      [{ vehicle_type: '2-WHEELER', category: 'pads', cat_prod_qty: 3 }],
      3,
    ],
    [
      'typed text quantities merge as numbers',
      [
        ['6-WHEELER', 'liners', '4'],
        ['6-WHEELER', 'liners', '12'],
      ],
      [{ vehicle_type: '6-WHEELER', category: 'liners', cat_prod_qty: 16 }],
      16,
    ],
    [
      'categories stay in the order added',
      [
        ['2-WHEELER', 'pads', 1],
        ['4-WHEELER', 'discs', 1200],
        ['2-WHEELER', 'pads', 4],
      ],
      [
        { vehicle_type: '2-WHEELER', category: 'pads', cat_prod_qty: 5 },
        { vehicle_type: '4-WHEELER', category: 'discs', cat_prod_qty: 1200 },
      ],
      1205,
    ],
  ])('%s', (_label, adds, lines, total) => {
    const target = form();
    // The adds run one after another on the same form, because merging depends on what is already
    // in the cart.
    for (const [vehicleType, category, quantity] of adds) add(target, vehicleType, category, quantity);
    expect(target.cart).toEqual(lines);
    expect(ord_total(target.cart)).toBe(total);
  });

  it('starts the picks over after each add, so the vehicle type must be chosen again', () => {
    const target = form();
    add(target, '2-WHEELER', 'pads', 2);
    expect(target).toMatchObject({ vehicle_type: '', quantity: 1, category: { Key: 'Select Category', Value: '' } });
    // Only the category is chosen again; the vehicle type is still empty from the reset, which is
    // enough to block the add.
    target.category = pick('PADS', 'pads');
    expect(canAddToCart(target)).toBe(false);
    addcart(target);
    expect(target.cart).toHaveLength(1);
    // The refused add would have merged its default quantity of 1 and made this 3.
    expect(target.cart[0].cat_prod_qty).toBe(2);
  });

  // Each row changes one field of a valid form with quantity 3. The quantity must be a whole
  // number above 0, given as a number or as text: "4" passes, while 0.5, "2.5" and an empty text
  // fail.
  it.each<[string, Partial<CartForm>, boolean]>([
    ['all chosen', {}, true],
    ['no category', { category: noCategory }, false],
    ['no vehicle type', { vehicle_type: '' }, false],
    ['quantity 0', { quantity: 0 }, false],
    ['negative quantity', { quantity: -1 }, false],
    ['quantity left empty', { quantity: '' }, false],
    ['quantity not a number', { quantity: 'abc' }, false],
    ['a fraction above 0', { quantity: 0.5 }, false],
    ['2.5', { quantity: 2.5 }, false],
    ['2.5 typed as text', { quantity: '2.5' }, false],
    ['a whole number typed as text', { quantity: '4' }, true],
  ])('"Add To Cart" with %s: %s', (_label, change, enabled) => {
    const target: CartForm = { ...form(), vehicle_type: '2-WHEELER', category: pick('PADS', 'pads'), quantity: 3, ...change };
    expect(canAddToCart(target)).toBe(enabled);
    // addcart is called even when the button would be dimmed, to show that it applies the same
    // check itself.
    addcart(target);
    expect(target.cart.length).toBe(enabled ? 1 : 0);
  });

  // An empty quantity gets no message although it cannot be added, so the member is not scolded
  // before typing.
  it.each([
    [2.5, 'Quantity must be a whole number'],
    ['0.5', 'Quantity must be a whole number'],
    [3, ''],
    ['12', ''],
    ['', ''],
  ])('the quantity %j tells %j', (quantity, fault) => {
    expect(quantityFault(quantity)).toBe(fault);
  });

  it('clears the cart and the picks without touching the rest', () => {
    const target = { ...form(), remark: 'urgent' };
    add(target, '2-WHEELER', 'pads', 2);
    add(target, '4-WHEELER', 'discs', 1);
    // The adds have reset the picks, so they are set again to give clearCart something to clear.
    Object.assign(target, { vehicle_type: '4-WHEELER', category: pick('DISCS', 'discs'), quantity: 7 });
    const cart = target.cart;
    clearCart(target);
    expect(target).toEqual({ vehicle_type: '', category: noCategory, quantity: 1, cart: [], remark: 'urgent' });
    // The array is emptied in place and not replaced, so code that holds a reference to the cart
    // sees it empty too.
    expect(target.cart).toBe(cart);
  });

  it('deletes one line at once; an index outside the cart changes nothing', () => {
    const target = form();
    add(target, '2-WHEELER', 'pads', 2);
    add(target, '4-WHEELER', 'discs', 1);
    delete_cart_item(target, 5);
    // A negative index needs its own guard: a bare splice(-1, 1) would remove the last line.
    delete_cart_item(target, -1);
    expect(target.cart).toHaveLength(2);
    delete_cart_item(target, 0);
    expect(target.cart.map((line) => line.category)).toEqual(['discs']);
  });
});

/**
 * A valid order that the tests vary through spread copies, so it must not be changed in place. Its
 * quantities add up to 2 + 12 = 14.
 */
const dealerOrder: OrderForm = {
  order_date: '2026-12-23',
  orderType: 'Dealer',
  dealer: pick('Gupta Motors', '31'),
  retailer: pick('Select Retailer', ''),
  cart: [
    { vehicle_type: '2-WHEELER', category: 'Disc Pad', cat_prod_qty: 2 },
    { vehicle_type: '4-WHEELER', category: 'Brake Shoe', cat_prod_qty: 12 },
  ],
  remark: 'deliver by Friday',
};

describe('"PROCEED"', () => {
  // Just the party that matches the order type counts: in the last row the dealer is still picked,
  // but the retailer is a placeholder, so the order cannot go.
  it.each<[string, Partial<OrderForm>, boolean]>([
    ['a dealer order with date, lines and dealer', {}, true],
    ['no date', { order_date: '' }, false],
    ['an empty cart', { cart: [] }, false],
    ['a dealer order without a dealer', { dealer: pick('Select Dealer', '') }, false],
    ['a retailer order with its retailer', { orderType: 'Retailer', retailer: pick('Sharma Auto', '77') }, true],
    ['a retailer order with only a dealer picked', { orderType: 'Retailer' }, false],
  ])('%s: %s', (_label, change, enabled) => {
    expect(canProceed({ ...dealerOrder, ...change })).toBe(enabled);
  });
});

describe('the order request', () => {
  const user = { login_id: '21', access_level: '6' };

  it('sends a dealer order with its fields in order, cart nested', () => {
    const { fields, kind } = insertDataFields(dealerOrder, user);
    expect(kind).toBe('primary');
    // A dealer order sends type as the word Dealer, whereas a retailer order sends the number 3.
    expect(param(fields)).toBe(
      'ord_total=14' +
        '&cart_arr%5B0%5D%5Bvehicle_type%5D=2-WHEELER&cart_arr%5B0%5D%5Bcategory%5D=Disc%20Pad&cart_arr%5B0%5D%5Bcat_prod_qty%5D=2' +
        '&cart_arr%5B1%5D%5Bvehicle_type%5D=4-WHEELER&cart_arr%5B1%5D%5Bcategory%5D=Brake%20Shoe&cart_arr%5B1%5D%5Bcat_prod_qty%5D=12' +
        '&login_id=21&ret_id=&dist_id=31&order_id=&order_date=2026-12-23&remark=deliver%20by%20Friday&access_level=6&type=Dealer&order_type=primary',
    );
  });

  it('sends a retailer order with type 3, dealer id 0 and no remark when none is typed', () => {
    // The copy still has dealer 31 picked, yet dist_id goes out as 0. With only the second line in
    // the cart the total is 12.
    const retailerOrder: OrderForm = { ...dealerOrder, orderType: 'Retailer', retailer: pick('Sharma Auto', '77'), cart: [dealerOrder.cart[1]], remark: '' };
    const { fields, kind } = insertDataFields(retailerOrder, user);
    expect(kind).toBe('secondary');
    // The empty remark vanishes from the body, while the equally empty order_id stays.
    expect(param(fields)).toBe(
      'ord_total=12&cart_arr%5B0%5D%5Bvehicle_type%5D=4-WHEELER&cart_arr%5B0%5D%5Bcategory%5D=Brake%20Shoe&cart_arr%5B0%5D%5Bcat_prod_qty%5D=12' +
        '&login_id=21&ret_id=77&dist_id=0&order_id=&order_date=2026-12-23&access_level=6&type=3&order_type=secondary',
    );
  });

  // A Date is read by its local day: 5 January at 23:30 stays 2026-01-05, where a conversion to
  // UTC could shift it to the next day. Missing or unreadable values give an empty text instead of
  // throwing, and canProceed refuses an order without a date.
  it.each<[string, string | Date | null | undefined, string]>([
    ['a picker value with time and zone', '2026-12-23T10:30:00+05:30', '2026-12-23'],
    ['a plain date', '2027-01-02', '2027-01-02'],
    ['a local Date', new Date(2026, 0, 5, 23, 30), '2026-01-05'],
    ['nothing picked', undefined, ''],
    ['an unreadable text', 'soon', ''],
    ['an invalid Date', new Date(NaN), ''],
  ])('reads the order date from %s', (_label, value, expected) => {
    expect(orderDateText(value)).toBe(expected);
  });

  // Both ends count, so eight days are on offer: 20 May minus 7 gives 13 May. The months in the
  // Date calls start at 0. In 2028 February has 29 days, so 2 March minus 7 lands on 24 February.
  it.each<[string, Date, { min: string; max: string }]>([
    ['mid-month', new Date(2027, 4, 20, 9, 0), { min: '2027-05-13', max: '2027-05-20' }],
    ['across a year end, late at night', new Date(2027, 0, 3, 23, 59), { min: '2026-12-27', max: '2027-01-03' }],
    ['across a leap day', new Date(2028, 2, 2, 0, 5), { min: '2028-02-24', max: '2028-03-02' }],
  ])('offers today and the week before %s', (_label, now, bounds) => {
    expect(orderDateBounds(now)).toEqual(bounds);
  });
});
