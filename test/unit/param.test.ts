/*
 * Pins how param turns nested fields into a form body: lists and maps become bracketed keys, names
 * and values are percent-encoded, and undefined and null are dropped.
 */
import { describe, expect, it } from 'vitest';
import { param, type FieldMap } from '../../src/net/param';

describe('form encoding', () => {
  // An element's index is its position in the list, so [undefined, 1] still sends the 1 as a[1],
  // after an empty first part.
  it.each<[string, FieldMap, string]>([
    ['mixed fields', { a: 'x y', b: [1, 2], c: { d: 'é' }, e: undefined }, 'a=x%20y&b%5B0%5D=1&b%5B1%5D=2&c%5Bd%5D=%C3%A9'],
    ['a cart of maps', { cart: [{ id: 7, qty: 2 }], note: '' }, 'cart%5B0%5D%5Bid%5D=7&cart%5B0%5D%5Bqty%5D=2&note='],
    ['empty map', {}, ''],
    ['not set and null send nothing', { a: undefined, b: null, c: 'x' }, 'c=x'],
    ['empty text is sent empty', { name: '' }, 'name='],
    ['booleans and numbers', { t: true, f: false, n: 0.5, m: -3, big: 1e21 }, 't=true&f=false&n=0.5&m=-3&big=1e%2B21'],
    ['empty list or map directly sends nothing', { a: [], b: {}, c: '1' }, 'c=1'],
    ['unset element leaves its & behind', { a: [undefined, 1] }, '&a%5B1%5D=1'],
    ['empty list inside a list', { a: [[], 'x'] }, '&a%5B1%5D=x'],
    ['component-safe characters stay', { q: "-_.!~*'()" }, "q=-_.!~*'()"],
    ['reserved characters are encoded', { 'a&b': '=?/#+' }, 'a%26b=%3D%3F%2F%23%2B'],
  ])('%s', (_label, fields, expected) => {
    expect(param(fields)).toBe(expected);
  });

  it('sends nothing for values of other kinds, such as a date object', () => {
    // The cast gets a Date past FieldMap, which does not admit it; x shows that the other fields
    // are still sent.
    expect(param({ d: new Date(0) as unknown as FieldMap, x: '1' })).toBe('x=1');
  });
});
