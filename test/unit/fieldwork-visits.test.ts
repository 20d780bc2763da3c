/*
 * Pins the rules behind the visit forms without any screen: which kinds are offered, what the
 * bottom bar does, when each submit button is enabled, and how contact numbers and photo captions
 * are written. The functions are called directly with form values, including missing and oddly
 * typed ones.
 */
import { describe, expect, it } from 'vitest';
import { canEndVisit, canStartVisit, checkInBar, contactDigits, photoCaption, visitKinds } from '../../src/fieldwork/visitForms';

/**
 * Builds a DR choice as the select box holds it; an empty Value means nothing is chosen.
 */
const pick = (Key: string, Value: string) => ({ Key, Value });

describe('visit forms', () => {
  it('offers the six kinds with their look-ups', () => {
    expect(visitKinds).toEqual([
      { label: 'OEM', kind: '2', lookup: 'fetchDistributorData' },
      { label: 'Dealer', kind: '3', lookup: 'fetchRetailerData' },
      { label: 'Retailer', kind: '6', lookup: 'fetchRealRetailData' },
      { label: 'Mechanic', kind: '5', lookup: 'fetchMechanicData' },
      { label: 'Inter Unit', kind: '4', lookup: 'fetchInterunitData' },
      { label: 'Other', kind: 'Other', lookup: '' },
    ]);
  });

  // The time flag may come as a number or as text, and both forms of 1 mean an open visit.
  it.each<[unknown, { action: string; text: string }]>([
    [1, { action: 'openendsp', text: 'End Visit with Sharma Auto' }],
    ['1', { action: 'openendsp', text: 'End Visit with Sharma Auto' }],
    [0, { action: 'opensp', text: 'Start Visit' }],
    ['', { action: 'opensp', text: 'Start Visit' }],
  ])('the bottom bar with time %j', (time, bar) => {
    expect(checkInBar(time, 'Sharma Auto')).toEqual(bar);
  });

  // A kind is required in each case, plus either a chosen DR or a name that is more than spaces.
  it.each<[string, string, ReturnType<typeof pick> | undefined, string, boolean]>([
    ['a kind and a DR', '6', pick('Sharma Auto', '7'), '', true],
    ['"Other" and a typed name', 'Other', pick('Select an Option', ''), 'kumar tyres', true],
    ['a kind without DR or name', '3', pick('Select an Option', ''), '', false],
    ['a name of spaces', 'Other', undefined, '   ', false],
    ['no kind', '', pick('Sharma Auto', '7'), '', false],
  ])('start-visit "SUBMIT" with %s: %s', (_label, kind, dr, name, enabled) => {
    expect(canStartVisit(kind, dr, name)).toBe(enabled);
  });

  // At a DR the contact is optional but must have ten digits if given; an other-named visit
  // requires it.
  it.each<[string, string, unknown, boolean, boolean]>([
    ['a remark at a DR', 'Checked stock', '', false, true],
    ['no remark', '', '', false, false],
    ['a remark of spaces', '  ', '', false, false],
    ['a DR visit with a valid contact', 'ok', '9876543210', false, true],
    ['a DR visit with a nine-digit contact', 'ok', '987654321', false, false],
    ['an other-named visit without contact', 'ok', '', true, false],
    ['an other-named visit with a contact as a number', 'ok', 9876543210, true, true],
    ['an eleven-digit contact', 'ok', '98765432100', true, false],
  ])('end-visit "SUBMIT" with %s: %s', (_label, remark, contact, otherNamed, enabled) => {
    expect(canEndVisit(remark, contact, otherNamed)).toBe(enabled);
  });

  // Non-digits are dropped first, then the first ten digits kept, so a typed 91 prefix pushes out
  // the last two digits.
  it.each([
    ['98765 43210', '9876543210'],
    ['+91 98765-43210', '9198765432'],
    ['(987) 654 3210 ext', '9876543210'],
    ['abc', ''],
    [undefined, ''],
  ])('the contact number box keeps %j as %j', (typed, kept) => {
    expect(contactDigits(typed)).toBe(kept);
  });

  // The index counts from 0, the caption from 1.
  it('captions the photographs from 1', () => {
    expect([0, 1, 2].map(photoCaption)).toEqual(['Image-1', 'Image-2', 'Image-3']);
  });
});
