/*
 * Checks the functions that turn DR and manager records into what lists, detail pages and forms
 * show, and back into the fields of a save request. They work on plain values and need no app. A
 * type code runs through much of it: it picks the titles and look-up in drKinds, the ASM name in a
 * list row and the kind of orders a detail page opens. Server values arrive as numbers, text or
 * null, and the tables pin how each is read.
 */
import { describe, expect, it } from 'vitest';
import { param } from '../../src/net/param';
import {
  addDrType,
  saveDrFields,
  canSaveDr,
  drDetail,
  drEntry,
  drKinds,
  filterRows,
  managerDetail,
  managerEntry,
  managerNames,
  mobileMessage,
  offersSegment,
  typeOfListTitle,
  type DrForm,
} from '../../src/trade/drLines';

describe('DR kinds', () => {
  // The look-up names do not follow the titles: DEALERS uses fetchRetailerData, while RETAILERS
  // uses fetchRealRetailData. An empty text means there is no label or no message for that kind.
  it.each([
    ['2', 'OEM', 'OEM', 'fetchDistributorData', 'Temporarily , No Distributor Available'],
    ['3', 'DEALERS', 'Dealer', 'fetchRetailerData', ''],
    ['4', 'INTER UNITS', '', 'fetchInterunitData', ''],
    ['5', 'MECHANICS', 'Mechanic', 'fetchMechanicData', ''],
    ['6', 'RETAILERS', 'Retailer', 'fetchRealRetailData', 'Temporarily , No Retailer Available'],
  ])('type %s: %s / %j / %s / %j', (type, listTitle, formLabel, lookup, emptyText) => {
    expect(drKinds[type]).toEqual({ listTitle, formLabel, lookup, emptyText });
    // The title leads back to the type, so two kinds must not share a list title.
    expect(typeOfListTitle(listTitle)).toBe(type);
  });

  it('knows no other kind', () => {
    // An unknown type or title gives undefined, not a default kind, so callers have to cope with
    // that.
    expect(drKinds['1']).toBeUndefined();
    expect(typeOfListTitle('Orders')).toBeUndefined();
  });

  // Two conditions must hold: the level is 6 or 8, and the list is one that can be added to. INTER
  // UNITS gives nothing even for level 6, and a missing level counts as one without the right.
  it.each<[string, string | undefined, string | undefined]>([
    ['DEALERS', '6', '3'],
    ['OEM', '8', '2'],
    ['RETAILERS', '6', '6'],
    ['MECHANICS', '8', '5'],
    ['INTER UNITS', '6', undefined],
    ['DEALERS', '3', undefined],
    ['RETAILERS', '4', undefined],
    ['RETAILERS', undefined, undefined],
  ])('the add button on %s for level %s opens type %s', (title, level, type) => {
    expect(addDrType(title, level)).toBe(type);
  });
});

describe('DR list row', () => {
  // The name starts in lower case to show that the row's badge keeps it as it is, and the two ASM
  // names differ so that a row reveals which one was taken.
  const dealer = { id: '31', type: '3', dr_name: 'gupta Motors', dr_image: '', contact_person: 'Mohan', ret_asm_name: 'Anil', dist_asm_name: 'Vijay' };

  // Level 6 sees an ASM name: ret_asm_name for type 3 and dist_asm_name for the other type tried
  // here. The contact person comes with its brackets, and an empty one gives an empty text, not
  // "()".
  it.each<[string, Record<string, unknown>, string | undefined, Record<string, unknown>]>([
    [
      'an ASM sees the dealer ASM of a dealer row',
      {},
      '6',
      { id: '31', type: '3', badge: 'g', name: 'gupta Motors', contactPerson: '(Mohan)', asmName: 'Anil' },
    ],
    [
      'an ASM sees the other ASM of any other row',
      { type: '6' },
      '6',
      { id: '31', type: '6', badge: 'g', name: 'gupta Motors', contactPerson: '(Mohan)', asmName: 'Vijay' },
    ],
    ['an RSM sees no ASM', {}, '8', { id: '31', type: '3', badge: 'g', name: 'gupta Motors', contactPerson: '(Mohan)' }],
    ['a row with a picture has no badge', { dr_image: 'dr/31.jpg' }, '8', { id: '31', type: '3', name: 'gupta Motors', contactPerson: '(Mohan)' }],
    ['no contact person, no brackets', { contact_person: '' }, '3', { id: '31', type: '3', badge: 'g', name: 'gupta Motors', contactPerson: '' }],
  ])('%s', (_label, change, level, expected) => {
    // The strict comparison tells a missing key from one set to undefined, so badge and asmName
    // have to be left out entirely when they do not apply.
    expect(drEntry({ ...dealer, ...change }, level)).toStrictEqual(expected);
  });
});

describe('DR details', () => {
  // Builds a details answer in which single fields of the record can be replaced. The segment
  // flags mix numbers and text on purpose: "1" and 1 are on, "0" and 0 are off, although the text
  // "0" is truthy in JavaScript.
  const answer = (dr: Record<string, unknown>, activities = '4', orders = '9') => ({
    data: {
      id: '31',
      type: '3',
      dr_name: 'Gupta Motors',
      contact_person: 'Mohan',
      street: 'GT Road',
      contact_1: '9876543210',
      district_name: 'Panipat',
      state_name: 'Haryana',
      w2: '1',
      w3: '0',
      w4: 0,
      w6: 1,
      ...dr,
    },
    count_activity: { total_activity: activities },
    count_order: { total_order: orders },
  });

  it('shows the lines, segments and both tiles of a dealer', () => {
    // With w2 and w6 on, the segments read "2-Wheelers, 6-Wheelers". Unlike the list row, the
    // badge here would not reveal a change of case, since the name already starts with a capital.
    expect(drDetail(answer({}))).toEqual({
      badge: 'G',
      name: 'Gupta Motors',
      contactPerson: 'Mohan',
      street: 'GT Road',
      mobile: '9876543210',
      lines: [
        { label: 'District : ', value: 'Panipat' },
        { label: 'State :', value: 'Haryana' },
        { label: 'Deals in Segments :', value: '2-Wheelers, 6-Wheelers' },
      ],
      checkIns: { count: '4', opens: true },
      orders: { count: '9', kind: 'secondary' },
    });
  });

  // The type decides the orders tile: 2 opens primary orders, 5 has no tile, and the dealer in the
  // last row opens secondary ones. Lines without a value are dropped with their label. The count
  // "0" is text and therefore truthy, so it has to be compared by value to keep the check-ins
  // closed.
  it.each<[string, Record<string, unknown>, string, string[], boolean, unknown]>([
    ['an OEM opens primary orders', { type: '2' }, '1', ['District : ', 'State :', 'Deals in Segments :'], true, { count: '9', kind: 'primary' }],
    ['a mechanic has no ORDERS tile', { type: '5' }, '1', ['District : ', 'State :', 'Deals in Segments :'], true, undefined],
    [
      'no segment flags, district or state: no lines; 0 check-ins do not open',
      { w2: 0, w6: '0', district_name: '', state_name: null },
      '0',
      [],
      false,
      { count: '9', kind: 'secondary' },
    ],
  ])('%s', (_label, change, activities, lines, opens, orders) => {
    const shown = drDetail(answer(change, activities));
    expect(shown.lines.map((line) => line.label)).toEqual(lines);
    expect(shown.checkIns.opens).toBe(opens);
    expect(shown.orders).toEqual(orders);
  });

  it('reads an answer without counts as closed tiles', () => {
    // Missing counts give an empty text instead of failing, and the orders tile still knows its
    // kind, because that comes from the type.
    expect(drDetail({ data: { type: '3', dr_name: 'X' } })).toMatchObject({ checkIns: { count: '', opens: false }, orders: { count: '', kind: 'secondary' } });
  });
});

describe('add-DR form', () => {
  // Passes as it stands; each row below replaces one or two fields to find the one that blocks the
  // button.
  const complete: DrForm = {
    dr_name: 'Sharma Auto',
    contact_person: 'Ravi',
    contact_1: '9876543210',
    street: 'MG Road',
    state_name: 'Delhi',
    district_name: 'North Delhi',
    pincode: '110001',
  };

  // The pincode may be empty, but one that is typed must not contain letters. The mobile needs
  // exactly ten digits and may be a number; "+987654321" is ten characters long and still fails. A
  // name of blanks counts as empty.
  it.each<[string, Partial<DrForm>, boolean]>([
    ['every required field', {}, true],
    ['only the required fields, the mobile as a number', { pincode: '', contact_1: 9876543210 }, true],
    ['no name', { dr_name: '' }, false],
    ['a blank name', { dr_name: '   ' }, false],
    ['no contact person', { contact_person: '' }, false],
    ['nine digits', { contact_1: '987654321' }, false],
    ['eleven digits', { contact_1: '98765432101' }, false],
    ['a mobile with a sign', { contact_1: '+987654321' }, false],
    ['no street', { street: '' }, false],
    ['no state', { state_name: '' }, false],
    ['no district', { district_name: undefined }, false],
    ['a pincode with letters', { pincode: '11000A' }, false],
  ])('"SUBMIT" with %s: %s', (_label, change, enabled) => {
    expect(canSaveDr({ ...complete, ...change })).toBe(enabled);
  });

  // An empty field shows no message, so the warning appears only once something has been typed.
  it.each([
    ['', ''],
    ['98765', '* Mobile No. not Valid'],
    ['987654321', '* Mobile No. not Valid'],
    ['98765432101', '* Mobile No. not Valid'],
    ['9876543210', ''],
  ])('mobile %j shows %j', (mobile, message) => {
    expect(mobileMessage(mobile)).toBe(message);
  });

  // OEM and a type not yet chosen get no segment choice, which matches the save leaving segments
  // out for an OEM.
  it.each([
    ['Dealer', true],
    ['Mechanic', true],
    ['Retailer', true],
    ['OEM', false],
    ['', false],
  ])('offers the segment choice for %j: %s', (drsType, offered) => {
    expect(offersSegment(drsType)).toBe(offered);
  });
});

describe('saving a DR', () => {
  it('sends the record in order, with empty birth date and area', () => {
    // Birth date and area are not in the form at all, yet the request carries both as empty
    // fields.
    const form: DrForm = {
      dr_name: 'Sharma Auto',
      email: 'sa@example.in',
      contact_person: 'Ravi',
      contact_1: '9876543210',
      gst_no: '',
      segment: ['2-Wheelers', '6-Wheelers'],
      street: 'MG Road',
      state_name: 'Delhi',
      district_name: 'North Delhi',
      city: 'Rohini',
      pincode: 110085,
    };
    // The list of segments becomes numbered keys, and the whole record sits under dr_arr,
    // including the login id and the type that are passed in separately.
    expect(param(saveDrFields(form, '21', 'Retailer'))).toBe(
      'dr_arr%5Bdr_name%5D=Sharma%20Auto&dr_arr%5Bemail%5D=sa%40example.in&dr_arr%5Bcontact_person%5D=Ravi&dr_arr%5Bcontact_1%5D=9876543210' +
        '&dr_arr%5Bgst_no%5D=&dr_arr%5Bsegment%5D%5B0%5D=2-Wheelers&dr_arr%5Bsegment%5D%5B1%5D=6-Wheelers&dr_arr%5Bstreet%5D=MG%20Road' +
        '&dr_arr%5Bdate_birth%5D=&dr_arr%5Bstate_name%5D=Delhi&dr_arr%5Bdistrict_name%5D=North%20Delhi&dr_arr%5Bcity%5D=Rohini&dr_arr%5Barea%5D=' +
        '&dr_arr%5Bpincode%5D=110085&dr_arr%5Blogin_id%5D=21&dr_arr%5Bdrs_type%5D=Retailer',
    );
  });

  it('leaves out an untyped email and the segments of an OEM', () => {
    // A segment is filled in although the type is OEM, so its absence below comes from the type
    // and not from an empty form.
    const fields = saveDrFields({ dr_name: 'Auto Corp', segment: ['2-Wheelers'], state_name: 'Delhi' }, '21', 'OEM');
    // Keys set to undefined are filtered out first, so the test accepts either way of leaving a
    // field out. Untyped fields such as city and gst_no are still listed; only email and segment
    // are gone.
    expect(Object.keys(fields.dr_arr as object).filter((name) => (fields.dr_arr as Record<string, unknown>)[name] !== undefined)).toEqual([
      'dr_name',
      'contact_person',
      'contact_1',
      'gst_no',
      'street',
      'date_birth',
      'state_name',
      'district_name',
      'city',
      'area',
      'pincode',
      'login_id',
      'drs_type',
    ]);
  });
});

describe('manager lists', () => {
  // The null contact checks that filtering does not fail on a row without a number.
  const rows = [
    { id: '1', name: 'Anil Kumar', contact_01: '9811100001' },
    { id: '2', name: 'VIJAY Singh', contact_01: '9822200002' },
    { id: '3', name: 'Ravi', contact_01: null },
  ];

  // The search covers name, mobile number and id, ignoring case and surrounding spaces. "3" finds
  // just the third row because neither number contains a 3. Without a text the filter keeps all
  // rows.
  it.each<[string, string | undefined, string[]]>([
    ['part of a mobile number', '22200', ['2']],
    ['a name, ignoring case', 'vijay', ['2']],
    ['text in several rows', 'i', ['1', '2', '3']],
    ['an id', '3', ['3']],
    ['surrounding spaces', '  anil ', ['1']],
    ['nothing that matches', 'zz', []],
    ['empty text keeps all', '', ['1', '2', '3']],
    ['no text keeps all', undefined, ['1', '2', '3']],
  ])('filters by %s', (_label, search, ids) => {
    expect(filterRows(rows, search).map((row) => row.id)).toEqual(ids);
  });

  // The two kinds differ only in these names; person and districts say under which fields the
  // details answer holds its data, for instance rsm_data and rsm_district_data.
  it.each([
    ['asm', 'ASM', 'ASM Detail', 'Temporarily , No ASM Available', 'asm_list', 'asm_detail', 'asm_search', 'asm_data', 'asm_district_data', 'asm_id'],
    ['rsm', 'RSM', 'RSM Detail', 'Temporarily , No RSM Available', 'rsm_list', 'rsm_detail', 'rsm_search', 'rsm_data', 'rsm_district_data', 'rsm_id'],
  ] as const)('%s names', (kind, title, detailTitle, emptyText, listField, detailField, searchField, person, districts, idField) => {
    expect(managerNames[kind]).toEqual({ title, detailTitle, emptyText, listField, detailField, searchField, person, districts, idField });
  });

  it('shows a person and the details answer', () => {
    // The list row puts the number in brackets, while the details page further down shows it bare.
    expect(managerEntry(rows[0])).toEqual({ id: '1', badge: 'A', name: 'Anil Kumar', contact: '(9811100001)' });
    // Counts arrive as a mix of numbers and text, and the result below gives each of them as text:
    // 2 becomes "2".
    const answer = {
      rsm_data: { name: 'Vijay Singh', contact_01: '9822200002', id: '7' },
      check_in_data: { today: 2, month: '31', year: '250' },
      order_data: { today: '0', month: 7, year: '80' },
      rsm_district_data: [
        { state_name: 'Haryana', dis_name: 'Panipat' },
        { state_name: 'Delhi', dis_name: 'North Delhi' },
      ],
      away_data: { month: 3 },
    };
    expect(managerDetail('rsm', answer)).toEqual({
      badge: 'V',
      name: 'Vijay Singh',
      contact: '9822200002',
      counts: [
        { label: 'Today', checkIn: '2', order: '0' },
        { label: 'Month', checkIn: '31', order: '7' },
        { label: 'Year', checkIn: '250', order: '80' },
      ],
      districts: ['Haryana - Panipat', 'Delhi - North Delhi'],
      id: '7',
      awayThisMonth: '3',
    });
    // An answer with nothing but the person still gives an empty list of districts, so the page
    // can loop over it without a check.
    expect(managerDetail('asm', { asm_data: { name: 'Anil' } }).districts).toEqual([]);
  });
});
